/*
 * Follows a member's session through the browser: registration, a reload that keeps it, and a
 * sign-out that ends it in both the page and its storage. A second test covers a sign-out that
 * finishes while another tab is showing. Each test opens its own page and registers a fresh
 * member, so neither depends on what the other left behind. The stored token and the selected home
 * tab are the two signs by which the tests tell signed in from signed out.
 */
import type { Page } from 'playwright-core';

import { hold, loginField, selectTab, storedToken, tab, waitSelected } from './app_page';
import { appForFile, screenshot, signIn } from './harness';

jest.setTimeout(120_000);

/**
 * In the order of the shell's tabs; the screenshot names in the first test are matched to it by
 * index, so the two lists must change together.
 */
const TABS = ['Главная', 'Поиск', 'Избранное', 'Чаты', 'Профиль'];

const app = appForFile();

let members = 0;

/** A member nobody has registered yet. */
function newMember() {
  members++;
  // The clock in base 36 sets runs apart, and the counter sets members of one run apart even
  // within the same millisecond: the same prefix then ends in 1 and in 2.
  const tag = `${Date.now().toString(36)}${members}`;
  return {
    name: `Зарина ${members}`,
    username: `zarina_${tag}`,
    email: `zarina.${tag}@example.tj`,
    password: 'samarqand2024',
  };
}

const addButton = (page: Page) => page.getByRole('button', { name: 'Подать объявление' });

/**
 * Must start on the login form, where the link to registration is. It returns once the home tab is
 * selected, which means the new member is already signed in.
 */
async function register(page: Page, member: ReturnType<typeof newMember>) {
  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрируйтесь' }).click();
  await page.getByLabel('Имя', { exact: true }).fill(member.name);
  await page.getByLabel('Имя пользователя', { exact: true }).fill(member.username);
  await page.getByLabel('Email', { exact: true }).fill(member.email);
  await page.getByLabel('Пароль (мин. 8 символов)', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await waitSelected(page, 'Главная');
}

describe('the session in the browser', () => {
  it('signs a new member up, keeps them over a reload and signs them out for good', async () => {
    // Taken before the page is opened, so the span checked below includes loading as well as the
    // splash screen, which must together last at least two seconds.
    const opened = Date.now();
    const { page, errors } = await app.newPage();
    const member = newMember();

    await page.getByText('Маркетплейс Таджикистана').waitFor();
    await screenshot(page, 'splash');
    await loginField(page).waitFor();
    expect(Date.now() - opened).toBeGreaterThanOrEqual(2000);
    expect(await page.getByText('Маркетплейс Таджикистана').count()).toBe(0);
    await screenshot(page, 'login');

    // Empty fields go to the server as they are; its answer fills the error box.
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    const error = page.getByRole('alert');
    await error.waitFor();
    const refusal = (await error.textContent()) ?? '';
    expect(refusal.length).toBeGreaterThan(0);
    await screenshot(page, 'login_error');

    await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрируйтесь' }).click();
    await page.getByText('Регистрация', { exact: true }).waitFor();
    // The refusal is expected to be carried over to the registration form. The login form may
    // still be in the document beneath it with its own alert, so the last one is read.
    expect(await page.getByRole('alert').last().textContent()).toBe(refusal);
    await screenshot(page, 'register');
    // Back to the login form, because register() opens the registration form by itself.
    await page.getByRole('button', { name: 'Назад' }).click();
    await register(page, member);

    for (const [index, name] of TABS.entries()) {
      // Registration has already landed on the first tab, so index 0 needs no click.
      if (index > 0) await selectTab(page, name);
      await addButton(page).waitFor();
      await page.waitForTimeout(300);
      await screenshot(
        page,
        `home_tab${index}_${['feed', 'search', 'favorites', 'chats', 'profile'][index]}`,
      );
    }
    // The loop ended on the profile tab, and these lines rely on that.
    await page.getByText(member.name, { exact: true }).waitFor();
    await page.getByText(`@${member.username}`, { exact: true }).waitFor();
    await page.getByText('Объявлений', { exact: true }).waitFor();
    // A member who has just registered is shown no rating; the texts awaited above make sure the
    // profile is drawn before this immediate count.
    expect(await page.getByText('Рейтинг', { exact: true }).count()).toBe(0);
    await screenshot(page, 'profile');

    await page.getByRole('button', { name: 'Настройки' }).first().click();
    await page.getByText('Конфиденциальность', { exact: true }).waitFor();
    await screenshot(page, 'settings');
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText(`@${member.username}`, { exact: true }).waitFor();

    // The token was kept: a reload goes from the splash screen straight to the home shell.
    await page.reload();
    await page.getByText('Маркетплейс Таджикистана').waitFor();
    await waitSelected(page, 'Главная');
    expect(await loginField(page).count()).toBe(0);

    await selectTab(page, 'Профиль');
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await loginField(page).waitFor();
    expect(await tab(page, 'Главная').count()).toBe(0);
    // Checks the browser's storage and not just the screen. The reload that follows then confirms
    // that nothing left there brings the session back.
    expect(await storedToken(page)).toBeNull();

    await page.reload();
    await page.getByText('Маркетплейс Таджикистана').waitFor();
    await loginField(page).waitFor();
    expect(await tab(page, 'Главная').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the sign-in invitation when the profile was left during the sign-out', async () => {
    const { page, errors } = await app.newPage();
    const member = newMember();
    await loginField(page).waitFor();
    await register(page, member);
    await selectTab(page, 'Профиль');

    // Hold the server's answer to the sign-out until the member has gone to another tab.
    const release = await hold(page, '**/api/v1/auth/logout');
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await selectTab(page, 'Главная');
    release();
    // The token leaving storage is the sign that the released sign-out has been carried through;
    // opening the profile earlier could still show the member.
    await page.waitForFunction(() => localStorage.getItem('auth_token') === null);

    await selectTab(page, 'Профиль');
    await page.getByText('Войдите в аккаунт', { exact: true }).waitFor();
    await screenshot(page, 'profile_signed_out');

    // "Войти" opens the form above the shell; signing in there puts a new shell on top.
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await loginField(page).waitFor();
    await signIn(page, member.email, member.password);
    await waitSelected(page, 'Главная');
    // The profile is opened in the new shell to see that the member signed in from the invitation
    // is the one shown.
    await selectTab(page, 'Профиль');
    // The earlier shell, still beneath, shows the member too, but only the new one is visible.
    await page
      .getByText(`@${member.username}`, { exact: true })
      .filter({ visible: true })
      .waitFor();
    expect(await storedToken(page)).not.toBeNull();
    expect(errors).toEqual([]);
  });
});
