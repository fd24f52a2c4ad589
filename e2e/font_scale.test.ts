/**
 * Every screen with the phone's font size turned up, as Android draws it (the web build's font
 * scale emulation, linear and Android 14's curve), on a small and a common phone: no text is cut
 * but where an ellipsis is meant, no text lies over other text or a control, and every control
 * is on screen or can be scrolled to. Screenshots of each screen land in e2e/artifacts/.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { Listing } from '../src/models/listing';
import { anyCard, callServer, loginField, pageItems, selectTab, waitSelected } from './app_page';
import { appForFile, expectNoAppErrors, screenshot, signIn } from './harness';

jest.setTimeout(240_000);

const MEMBER = { login: 'madina@tivaramarket.tj', password: 'tivara2024' };
const SMALL_PHONE = { width: 360, height: 640 };
const COMMON_PHONE = { width: 412, height: 915 };

type Setting = { scale: number; curve: 'linear' | 'android14' };

const CASES: { size: typeof SMALL_PHONE; setting: Setting }[] = [
  { size: SMALL_PHONE, setting: { scale: 1.3, curve: 'linear' } },
  { size: SMALL_PHONE, setting: { scale: 2, curve: 'linear' } },
  { size: COMMON_PHONE, setting: { scale: 1.3, curve: 'linear' } },
  { size: COMMON_PHONE, setting: { scale: 2, curve: 'linear' } },
  { size: SMALL_PHONE, setting: { scale: 2, curve: 'android14' } },
  { size: COMMON_PHONE, setting: { scale: 1.3, curve: 'android14' } },
];

const app = appForFile();

type Fault = { kind: string; text: string; detail?: string };

const LAYOUT_CHECKS = path.join(__dirname, 'layout_checks.js');

/** Runs the checks' script in the page as a tool script: the page's policy refuses script elements. */
async function loadLayoutChecks(page: Page) {
  if (await page.evaluate(() => '__layoutChecks' in window)) return;
  await page.evaluate(readFileSync(LAYOUT_CHECKS, 'utf8'));
}

/**
 * What is wrong with the screen as drawn (e2e/layout_checks.js). `mayBeCut` are the texts the
 * screens cut with an ellipsis by design: listing titles and places.
 */
async function faultsOnScreen(page: Page, mayBeCut: string[]): Promise<Fault[]> {
  await loadLayoutChecks(page);
  return page.evaluate((allowed) => (window as any).__layoutChecks.faults(allowed), mayBeCut);
}

/** Waits until the fonts are in and the screen is drawn. */
async function settled(page: Page) {
  await loadLayoutChecks(page);
  await page.evaluate(() => (window as any).__layoutChecks.settled());
  await page.waitForTimeout(250);
}

describe.each(CASES)('at $setting.scale ($setting.curve) on $size.width×$size.height', (c) => {
  it('every screen is whole: nothing cut, nothing over anything, every control in reach', async () => {
    const feed = pageItems((await callServer(app.baseUrl, '/listings?per_page=100')).data).map(
      (json) => Listing.fromJson(json),
    );
    const mayBeCut = [...new Set(feed.flatMap((l) => [l.title, l.location ?? 'Таджикистан']))];
    const query = feed[0].title.split(' ')[0];
    const tag = `${c.size.width}_${c.setting.scale}_${c.setting.curve}`;
    const faults: Record<string, Fault[]> = {};

    const watched = await app.newPage('', { viewport: c.size, fontScale: c.setting });
    const { page, context } = watched;
    const look = async (screen: string) => {
      await settled(page);
      await screenshot(page, `font_scale_${tag}_${screen}`);
      const found = await faultsOnScreen(page, mayBeCut);
      if (found.length > 0) faults[screen] = found;
    };

    try {
      await page.getByText('Маркетплейс Таджикистана').waitFor();
      await look('splash');

      await loginField(page).waitFor();
      await look('login');

      await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрируйтесь' }).click();
      await page.getByLabel('Пароль (мин. 8 символов)', { exact: true }).waitFor();
      await look('register');
      await page.getByRole('button', { name: 'Назад' }).click();

      await signIn(page, MEMBER.login, MEMBER.password);
      await waitSelected(page, 'Главная');
      await anyCard(page).first().waitFor();
      await page.getByRole('button', { name: 'Электроника', exact: true }).waitFor();
      await look('home');

      await selectTab(page, 'Поиск');
      await page.getByPlaceholder('Что вы ищете?').fill(query);
      await page.keyboard.press('Enter');
      await anyCard(page).first().waitFor();
      await look('search');

      await anyCard(page).first().click();
      await page.getByText('Описание', { exact: true }).waitFor();
      await look('listing');
      await page.getByRole('button', { name: 'Назад' }).click();

      await selectTab(page, 'Избранное');
      await anyCard(page).first().waitFor();
      await look('favorites');

      await selectTab(page, 'Чаты');
      const conversation = page.getByRole('button', { name: /Фаррух Рахимов/ }).first();
      await conversation.waitFor();
      await look('chats');
      await conversation.click();
      await page.getByPlaceholder('Написать...').waitFor();
      await look('conversation');
      await page.getByRole('button', { name: 'Назад' }).click();

      await selectTab(page, 'Профиль');
      await page.getByRole('button', { name: 'Выйти из аккаунта' }).waitFor();
      await look('profile');
      await page.getByRole('button', { name: 'Настройки' }).first().click();
      await page.getByText('Конфиденциальность', { exact: true }).waitFor();
      await look('settings');
      await page.getByRole('button', { name: 'Назад' }).click();

      await page.getByRole('button', { name: 'Подать объявление' }).click();
      await page.getByRole('button', { name: 'Опубликовать' }).waitFor();
      await look('publish');
      expect(faults).toEqual({});
      await expectNoAppErrors(watched);
    } finally {
      await context.close();
    }
  });
});
