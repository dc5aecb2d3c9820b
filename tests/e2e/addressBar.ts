import type { Page } from 'playwright-core';
import { controlName } from './controlNames.ts';

/** Types an address (or a search) into the app's address sheet and goes, as a user would. */
export async function typeAddress(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: controlName('地址栏') }).click();
  const field = page.locator('input.morvel-address-input');
  await field.fill(text);
  await field.press('Enter');
  await field.waitFor({ state: 'detached' });
}
