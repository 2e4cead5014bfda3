import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { baseUrl } from './settings.ts';

/** Every journey opens the app of the run's own server at the phone viewport of the config. */
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
  baseURL: async ({}, use) => {
    await use(baseUrl());
  },
});

export { expect };

/** The styled alert dialog on top, as the user reads it. */
export function topAlert(page: Page) {
  const alert = page.locator('ion-alert').last();
  return {
    root: alert,
    title: alert.locator('.alert-title'),
    message: alert.locator('.alert-message'),
    ok: alert.getByRole('button', { name: 'OK' }),
  };
}

/** Accepts every plain alert box (`window.alert`) of the page; the returned list fills with their texts. */
export function acceptPlainBoxes(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

/** Stores a session record the way the sign-in screen stores the server's answer. */
export async function storeSession(page: Page, record: unknown): Promise<void> {
  await page.addInitScript((text) => window.localStorage.setItem('user_data', text), JSON.stringify(record));
}

/** Signs in against the run's server and returns its answer, the record the app keeps. */
export async function signIn(email: string, password: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${baseUrl()}/api/v2/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: { email, password } }),
  });
  if (!answer.ok) throw new Error(`sign-in failed with status ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

/** The situation band of the n-th result card. */
export function band(page: Page, card = 0) {
  return page.locator('.result-card').nth(card).locator('p.situacao').first();
}

/** How the situation badge inside `scope` is drawn: its colours, frame and type. */
export function badgeLook(scope: Locator): Promise<Record<string, string>> {
  return scope.locator('.situation-badge').evaluate((badge) => {
    const style = getComputedStyle(badge);
    return {
      background: style.backgroundColor,
      color: style.color,
      border: style.border,
      radius: style.borderRadius,
      font: `${style.fontSize} ${style.fontWeight}`,
    };
  });
}

/** Runs axe on the screen as it stands and fails on any violation (labels, contrast, roles). */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).include('ion-app').analyze();
  const found = results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found).toStrictEqual([]);
}
