// The new and edit item forms as a user works them: the lists are the platform's own selects.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** The list labelled `label` on the screen shown. */
export function list(page: Page, label: string) {
  return page.getByRole('combobox', { name: label, exact: true });
}

/** Picks `option` in the list labelled `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await list(page, label).selectOption({ label: option });
  await expectChosen(page, label, option);
}

/** What the list shows as chosen. */
export async function expectChosen(page: Page, label: string, option: string): Promise<void> {
  await expect
    .poll(() => list(page, label).evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text ?? ''))
    .toBe(option);
}

/** The names a list offers, in order (its empty entry left out). */
export async function options(page: Page, label: string): Promise<string[]> {
  return list(page, label).locator('option:not([disabled])').allTextContents();
}

/** The top screen, whose title names it. */
export function screenTitled(page: Page, title: string) {
  return page.locator('ion-app > [data-route]:not(.ion-page-hidden) ion-title', { hasText: title });
}
