// The new and edit item forms as a user works them: single-choice lists open a popover of radios.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** Opens the list labelled `label` and picks `option`; the popover closes on the choice. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  const select = page.locator(`ion-select[label="${label}"]`);
  await select.click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
  await expect(chosen(page, label)).toHaveText(option);
}

/** What a list shows as chosen. */
export function chosen(page: Page, label: string) {
  return page.locator(`ion-select[label="${label}"] .select-text`);
}

/** The names a list offers, in order. */
export async function options(page: Page, label: string): Promise<string[]> {
  return page.locator(`ion-select[label="${label}"] ion-select-option`).allTextContents();
}

/** The top screen, whose title names it. */
export function screenTitled(page: Page, title: string) {
  return page.locator('.ion-page:not(.ion-page-hidden) ion-title', { hasText: title });
}
