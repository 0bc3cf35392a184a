// Test double for platform/openUrl: records what was opened.
//   jest.mock('@/platform/openUrl', () => require('@/testing/openUrl'));
import type { Satisfies } from '@/platform/contract';
import type { OpenUrl } from '@/platform/openUrl';

let opened: string[] = [];
let failing = false;

export const openUrl: OpenUrl['openUrl'] = async (url) => {
  if (failing) throw new Error('No app can open this address.');
  opened.push(url);
};

export function openedUrls(): string[] {
  return [...opened];
}

/** Makes every later open fail (true) or work again (false). */
export function failOpenUrl(fail: boolean): void {
  failing = fail;
}

export function resetOpenUrl(): void {
  opened = [];
  failing = false;
}

type Checked = Satisfies<OpenUrl, typeof import('./openUrl')>;
