// A pet's reminders, weights, vaccinations and documents, used as an owner would in the
// browser build, over its real store, file store and notification schedule.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { type AppServer, launchBrowser, navigateInApp, openApp, screenshot, serveApp } from './harness';
import { addPet, openAddedPet } from './pets';

let server: AppServer;
let browser: Browser;

before(async () => {
  server = await serveApp();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

type Scheduled = { id: string; title: string; body: string; at: number };

/** A fresh browser with one pet, Biscuit, showing the record screen at `path`. */
async function openRecords(scheme: Scheme, path: string) {
  const app = await openApp(browser, server.url, '/', { colorScheme: scheme });
  await app.context.grantPermissions(['notifications']);
  await addPet(app.page, { species: 'dog', name: 'Biscuit' });
  const petId = await openAddedPet(app.page, 'Biscuit');
  await navigateInApp(app.page, `/pet/${petId}/${path}`);
  // Every delete asks first; the test reads the question and answers it.
  const asked: string[] = [];
  app.page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  return { ...app, petId, asked };
}

async function scheduled(page: Page): Promise<Scheduled[]> {
  return page.evaluate(
    () => (globalThis as unknown as { tamselNotifications: { scheduled: () => Scheduled[] } }).tamselNotifications.scheduled(),
  );
}

/** The page's local date and "HH:MM" at a moment `aheadMs` from now, as the owner would type them. */
async function typedAhead(page: Page, aheadMs: number): Promise<{ date: string; time: string }> {
  // Given as text: the test's own compiler would add helpers the page does not have.
  return page.evaluate(`(() => {
    const at = new Date(Date.now() + ${Number(aheadMs)});
    const two = (n) => String(n).padStart(2, '0');
    return {
      date: at.getFullYear() + '-' + two(at.getMonth() + 1) + '-' + two(at.getDate()),
      time: two(at.getHours()) + ':' + two(at.getMinutes()),
    };
  })()`);
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The stored files under the file store's documents folder. */
async function storedDocumentFiles(page: Page): Promise<string[]> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('tamsel-files', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const keys = open.result.transaction('files').objectStore('files').getAllKeys();
      keys.onsuccess = () => {
        resolve(keys.result.filter((key) => String(key).includes('/tamsel/documents/')));
        open.result.close();
      };
      keys.onerror = () => reject(keys.error);
    };
  })`);
}

/** A small striped PNG, so that a viewed photo has something to show. */
function stripedPng(width = 240, height = 160): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * (width * 3 + 1) + 1 + x * 3;
      const band = Math.floor(x / 40) % 2 === 0;
      rows.set(band ? [191, 120, 51] : [139, 174, 143], at);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

for (const scheme of SCHEMES) {
  describe(`record screens (${scheme})`, () => {
    it('reminders: one set a minute ahead is scheduled, done, undone and deleted', async () => {
      const { page, context, errors, asked } = await openRecords(scheme, 'reminders');
      await page.getByText('New reminder').waitFor();
      await page.getByText('Nothing to do. Add flea and worm treatments, boosters or medication times.').waitFor();
      await screenshot(page, `records-reminders-empty-${scheme}`);

      await button(page, 'Add reminder').click();
      await page.getByRole('alert').filter({ hasText: 'What should we remind you about?' }).waitFor();

      await page.getByRole('radio', { name: 'Flea and worm treatment' }).click();
      assert.equal(await field(page, 'What').inputValue(), 'Flea and worm treatment');
      const due = await typedAhead(page, 90_000);
      await field(page, 'Date').fill(due.date);
      await field(page, 'Time').fill(due.time);
      await button(page, 'Add reminder').click();
      await button(page, 'Done: Flea and worm treatment').waitFor();
      assert.equal(await page.getByRole('alert').count(), 0);
      assert.equal(await field(page, 'What').inputValue(), '');
      assert.equal(await field(page, 'Time').inputValue(), '09:00');
      assert.equal(await page.getByText(/^overdue · /).count(), 0);

      const [notification] = await scheduled(page);
      assert.equal(notification.title, 'Flea and worm treatment');
      assert.equal(notification.body, 'Reminder for Biscuit');
      assert.ok(notification.at > Date.now() && notification.at <= Date.now() + 90_000);
      await screenshot(page, `records-reminders-scheduled-${scheme}`);

      await button(page, 'Done: Flea and worm treatment').click();
      await button(page, 'Undo: Flea and worm treatment').waitFor();
      await page.getByText(/^done /).waitFor();
      assert.deepEqual(await scheduled(page), []);
      await screenshot(page, `records-reminders-done-${scheme}`);

      await button(page, 'Undo: Flea and worm treatment').click();
      await button(page, 'Done: Flea and worm treatment').waitFor();
      assert.equal((await scheduled(page)).length, 1);

      // Kept in the store and in the page's schedule across a reload.
      await page.reload();
      await button(page, 'Done: Flea and worm treatment').waitFor();
      assert.equal((await scheduled(page)).length, 1);

      await button(page, 'Delete: Flea and worm treatment').click();
      await page.getByText('Nothing to do. Add flea and worm treatments, boosters or medication times.').waitFor();
      assert.deepEqual(asked, ['Delete "Flea and worm treatment"?']);
      assert.deepEqual(await scheduled(page), []);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('weights: logged with a trend, and one deleted', async () => {
      const { page, context, errors, asked } = await openRecords(scheme, 'weight');
      await page.getByText("Log Biscuit's weight").waitFor();
      await page.getByText('No weights yet. Weigh at the same time of day for the clearest trend.').waitFor();

      await field(page, 'Kilograms').fill('500');
      await button(page, 'Add weight').click();
      await page.getByRole('alert').filter({ hasText: 'Weight in kilograms, for example 9.4.' }).waitFor();

      const yesterday = await typedAhead(page, -86_400_000);
      await field(page, 'Kilograms').fill('9,4');
      await field(page, 'Date').fill(yesterday.date);
      await button(page, 'Add weight').click();
      await page.getByText('9.4 kg', { exact: true }).waitFor();
      assert.equal(await page.getByText(/^Latest/).count(), 0);

      await field(page, 'Kilograms').fill('10.1');
      await field(page, 'Note (optional)').fill('At the vet');
      await button(page, 'Add weight').click();
      await page
        .getByText('Latest 10.1 kg, up 0.7 kg since the time before. If a change worries you, talk to your vet.')
        .waitFor();
      await page.getByText(/ · At the vet$/).waitFor();
      assert.equal(await field(page, 'Kilograms').inputValue(), '');
      await screenshot(page, `records-weight-${scheme}`);

      await page.getByRole('button', { name: /^Delete: 9\.4 kg/ }).click();
      await page.getByText('9.4 kg', { exact: true }).waitFor({ state: 'detached' });
      assert.deepEqual(asked, ['Delete the 9.4 kg entry?']);
      assert.equal(await page.getByText(/^Latest/).count(), 0);
      await page.reload();
      await page.getByText('10.1 kg', { exact: true }).waitFor();
      assert.equal(await page.getByText('9.4 kg', { exact: true }).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('vaccinations: recorded with a next due date, and deleted', async () => {
      const { page, context, errors, asked } = await openRecords(scheme, 'vaccinations');
      await page.getByText('Record a vaccination').waitFor();
      await page.getByText('None recorded yet.').waitFor();

      await field(page, 'Vaccination').fill('DHPPi + L4');
      await field(page, 'Given on').fill('2026-01-10');
      await field(page, 'Next due (optional)').fill('2026-01-10');
      await button(page, 'Add vaccination').click();
      await page.getByRole('alert').filter({ hasText: 'The next due date must be after the date it was given.' }).waitFor();

      await field(page, 'Next due (optional)').fill('2099-01-10');
      await button(page, 'Add vaccination').click();
      await page.getByText('DHPPi + L4', { exact: true }).waitFor();
      await page.getByText(/^given .* · next due /).waitFor();
      assert.equal(await page.getByRole('alert').count(), 0);
      assert.equal(await field(page, 'Next due (optional)').inputValue(), '');

      await field(page, 'Vaccination').fill('Rabies');
      await field(page, 'Given on').fill('2020-01-10');
      await field(page, 'Next due (optional)').fill('2021-01-10');
      await button(page, 'Add vaccination').click();
      await page.getByText(/^given .* · overdue /).waitFor();
      await screenshot(page, `records-vaccinations-${scheme}`);

      await page.getByRole('button', { name: /^Delete: Rabies/ }).click();
      await page.getByText('Rabies', { exact: true }).waitFor({ state: 'detached' });
      assert.equal(asked.length, 1);
      assert.match(asked[0], /^Delete Rabies \(.+2020\)\?$/);
      await page.getByText('DHPPi + L4', { exact: true }).waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('documents: a photo and a PDF picked from files, opened, copied and removed with their files', async () => {
      const { page, context, errors, asked } = await openRecords(scheme, 'documents');
      await page.getByText('Add a document').waitFor();
      await page.getByText('No documents yet.').waitFor();

      const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Choose a photo or PDF').click()]);
        await chooser.setFiles(file);
      };

      await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
      await page.getByRole('alert').filter({ hasText: 'Add a photo or a PDF.' }).waitFor();
      assert.deepEqual(await storedDocumentFiles(page), []);

      await pick({ name: 'scan-03.PNG', mimeType: 'image/png', buffer: stripedPng() });
      await button(page, 'View: scan-03').waitFor();
      await page.getByText(/^Photo · added /).waitFor();
      assert.equal(await page.getByRole('alert').count(), 0);

      await field(page, 'Title (optional)').fill('Pet passport');
      await pick({ name: 'report.pdf', mimeType: 'application/pdf', buffer: PDF });
      await button(page, 'Save a copy: Pet passport').waitFor();
      await page.getByText(/^PDF · added /).waitFor();
      assert.equal(await field(page, 'Title (optional)').inputValue(), '');
      assert.equal(await button(page, 'View: Pet passport').count(), 0);
      const files = await storedDocumentFiles(page);
      assert.equal(files.length, 2);
      assert.ok(files.some((key) => key.endsWith('.png')) && files.some((key) => key.endsWith('.pdf')));

      await button(page, 'View: scan-03').click();
      await button(page, 'Close').waitFor();
      const photo = page.locator('img[src^="blob:"]');
      await photo.waitFor({ state: 'attached' });
      await page.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('img[src^="blob:"]');
        return image !== null && image.complete && image.naturalWidth === 240;
      });
      await screenshot(page, `records-documents-viewer-${scheme}`);

      const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Save a copy: Pet passport').click()]);
      assert.equal(download.suggestedFilename(), 'Pet passport.pdf');
      assert.deepEqual(await readFile((await download.path())!), PDF);

      await button(page, 'Delete: scan-03').click();
      await button(page, 'View: scan-03').waitFor({ state: 'detached' });
      assert.equal(await button(page, 'Close').count(), 0);
      assert.deepEqual(asked, ['Delete "scan-03"?']);
      const left = await storedDocumentFiles(page);
      assert.equal(left.length, 1);
      assert.ok(left[0].endsWith('.pdf'));
      await screenshot(page, `records-documents-${scheme}`);

      await button(page, 'Delete: Pet passport').click();
      await page.getByText('No documents yet.').waitFor();
      assert.deepEqual(await storedDocumentFiles(page), []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}

describe('record screens of a pet that is not on this device', () => {
  for (const path of ['reminders', 'weight', 'vaccinations', 'documents']) {
    it(`${path} holds only the note`, async () => {
      const { page, context, errors } = await openApp(browser, server.url, `/pet/nobody/${path}`);
      await page.getByText('This pet is not on this device.').waitFor();
      assert.equal(await page.getByRole('button', { name: /Add|Choose/ }).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
