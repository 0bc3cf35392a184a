// Shared pieces of the record-screen browser tests: a fresh browser holding one pet, the
// page's notification schedule, the file store's stored files and a small PDF.
import type { Browser, Page } from 'playwright-core';
import { navigateInApp, openApp } from './harness';
import { addPet, openAddedPet } from './pets';

export type Scheme = 'light' | 'dark';

export type Scheduled = { id: string; title: string; body: string; at: number };

export const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/**
 * A fresh browser that allows notifications, with one dog, Biscuit, added through the
 * wizard; every question the app asks is recorded in `asked` and accepted. `go` opens one of
 * the pet's screens ('reminders', 'weight', …).
 */
export async function openWithPet(browser: Browser, baseUrl: string, scheme: Scheme) {
  const app = await openApp(browser, baseUrl, '/', { colorScheme: scheme });
  await app.context.grantPermissions(['notifications']);
  await addPet(app.page, { species: 'dog', name: 'Biscuit' });
  const petId = await openAddedPet(app.page, 'Biscuit');
  const asked: string[] = [];
  app.page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  const go = (path: string) => navigateInApp(app.page, `/pet/${petId}/${path}`);
  return { ...app, petId, asked, go };
}

export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** What the page's notification schedule holds. */
export async function scheduled(page: Page): Promise<Scheduled[]> {
  return page.evaluate(
    () => (globalThis as unknown as { tamselNotifications: { scheduled: () => Scheduled[] } }).tamselNotifications.scheduled(),
  );
}

/** The keys of the file store's files in the page's storage, those holding `part` when given. */
export async function storedFiles(page: Page, part = ''): Promise<string[]> {
  // Given as text: the test's own compiler would add helpers the page does not have.
  const keys: string[] = await page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('tamsel-files', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('files').objectStore('files').getAllKeys();
      request.onsuccess = () => {
        resolve(request.result.map(String));
        open.result.close();
      };
      request.onerror = () => reject(request.error);
    };
  })`);
  return keys.filter((key) => key.includes(part));
}

/** The page's local date and "HH:MM" at a moment `aheadMs` from now, as the owner would type them. */
export async function typedAhead(page: Page, aheadMs: number): Promise<{ date: string; time: string }> {
  return page.evaluate(`(() => {
    const at = new Date(Date.now() + ${Number(aheadMs)});
    const two = (n) => String(n).padStart(2, '0');
    return {
      date: at.getFullYear() + '-' + two(at.getMonth() + 1) + '-' + two(at.getDate()),
      time: two(at.getHours()) + ':' + two(at.getMinutes()),
    };
  })()`);
}
