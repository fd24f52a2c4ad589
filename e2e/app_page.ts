/**
 * What the browser journeys find and do on the app's pages, and how they ask the reference server
 * itself what it holds.
 */
import type { Page, Route } from 'playwright-core';

export const loginField = (page: Page) => page.getByLabel('Email или телефон');
export const passwordField = (page: Page) => page.getByLabel('Пароль', { exact: true });

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

export async function waitSelected(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true, selected: true }).waitFor();
}

/** Taps a tab on its label. */
export async function selectTab(page: Page, name: string) {
  await tab(page, name).getByText(name, { exact: true }).click();
  await waitSelected(page, name);
}

/** Listing cards: buttons whose name carries a price. */
export const anyCard = (page: Page) => page.getByRole('button', { name: /\d (сом\.|\$|₽) / });

/**
 * From a message's drawn text to its bubble, the element that carries the background: the drawn
 * text sits in a part that screen readers skip for the bubble's phrase saying who wrote it.
 */
export const BUBBLE_OF_TEXT = 'xpath=ancestor::*[@aria-hidden="true"][1]/..';

export const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('auth_token'));

/** Holds every request to `pattern` until the returned function is called. */
export async function hold(page: Page, pattern: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** A call to the reference server at `origin`: a GET, or a POST of `body` as JSON. */
export async function callServer(
  origin: string,
  path: string,
  { token, body }: { token?: string; body?: object } = {},
) {
  const answer = await fetch(`${origin}/api/v1${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await answer.json()) as { success: boolean; data: any };
}

/** The items of an answer that is a plain array or a page object. */
export const pageItems = (data: any): any[] => (Array.isArray(data) ? data : data.data);
