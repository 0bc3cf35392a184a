// Steps the Talk browser tests share.
import type { Page } from 'playwright-core';

/** Answers Talk's name question ("What should we call you?") with `name` and saves it. */
export async function chooseTalkName(page: Page, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Your name on Talk', exact: true }).filter({ visible: true }).fill(name);
  await page.getByRole('button', { name: 'Save my name', exact: true }).filter({ visible: true }).click();
}
