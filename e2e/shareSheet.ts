// The browser's share sheet, caught, for the screens that share a link or a text:
//   await catchShares(context); await page.reload();
//   const [sent] = await shares(page, 1);
import type { BrowserContext, Page } from 'playwright-core';

export type Shared = { title: string; text: string };

// Each share is kept, or refused while `__failShare` is set. The page's parts are given as text:
// the test's own compiler would add helpers the page does not have.
const CATCH_SHARES = `
  window.__shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => {
      if (window.__failShare) throw new Error('No share targets');
      window.__shared.push({ title: data.title, text: data.text });
    },
  });
`;

/** Catches the share sheet of every page the context loads from now on: an open page after its reload. */
export async function catchShares(context: BrowserContext): Promise<void> {
  await context.addInitScript(CATCH_SHARES);
}

/** The shares caught in the page, once there are `count` of them when it is given. */
export async function shares(page: Page, count?: number): Promise<Shared[]> {
  if (count !== undefined) await page.waitForFunction(`window.__shared.length === ${Number(count)}`);
  return page.evaluate('window.__shared');
}

/** Makes the share sheet refuse (as where no app can take a share) or take shares again. */
export async function refuseShares(page: Page, refused: boolean): Promise<void> {
  await page.evaluate(`window.__failShare = ${refused === true}`);
}
