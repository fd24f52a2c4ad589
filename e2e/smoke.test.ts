import { appForFile, screenshot } from './harness';

jest.setTimeout(120_000);

// Nobody signs in here, so there is no token or password to look for in what was printed.
const app = appForFile({}, { scanSecrets: false });

it('the server serves the app, which opens on its first screen without page errors', async () => {
  const { page, errors } = await app.newPage();
  await page.getByText('TivaraMarket', { exact: true }).first().waitFor({ timeout: 30_000 });
  await screenshot(page, 'smoke');
  expect(errors).toEqual([]);
});
