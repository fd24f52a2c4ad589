import { AppUnderTest, screenshot, startApp } from './harness';

jest.setTimeout(120_000);

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.stop();
});

it('the server serves the app, which opens on its first screen without page errors', async () => {
  const { page, errors } = await app.newPage();
  await page.getByText('TivaraMarket', { exact: true }).first().waitFor({ timeout: 30_000 });
  await screenshot(page, 'smoke');
  expect(errors).toEqual([]);
});
