import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { dateLabel, todayLocal } from '@/frame/dates';
import { fileUrl, MAX_DOCUMENT_BYTES, openTamselFiles } from '@/store/files';
import type { Document, Repository } from '@/store/types';
import * as dialogs from '@/testing/dialogs';
import * as files from '@/testing/files';
import { press, renderPetScreen, freshDatabasesForEachTest } from '@/testing/petScreen';
import * as pickers from '@/testing/pickers';
import { sampleRow } from '@/testing/records';
import * as sharing from '@/testing/shareFile';
import { Documents } from '../Documents';
import { copyFileName } from '../documentRules';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/pickers', () => require('@/testing/pickers'));
jest.mock('@/platform/shareFile', () => require('@/testing/shareFile'));

freshDatabasesForEachTest();
beforeEach(() => {
  process.env.TZ = 'Europe/London';
  dialogs.resetDialogs();
  files.resetFiles();
  pickers.resetPickers();
  sharing.resetSharing();
});

const CHOOSE = 'Choose a photo or PDF';
const bytes = (count: number, fill = 7) => new Uint8Array(count).fill(fill);

/** Documents stored with their files, as other features would leave them. */
async function open(documents: Partial<Document>[] = [], seed?: (repo: Repository) => Promise<void>) {
  const repo = await renderPetScreen('pet/[id]/documents', Documents, '/pet/pet-1/documents', async (r) => {
    await r.pets.save(sampleRow('pets'));
    const store = await openTamselFiles();
    for (const [index, fields] of documents.entries()) {
      const row = sampleRow('documents', 'pet-1', { id: `d${index + 1}`, filePath: `documents/d${index + 1}.pdf`, ...fields });
      await store.write(row.filePath, bytes(10, index + 1));
      await r.documents.save(row);
    }
    await seed?.(r);
  });
  // The router's test renderer fakes the timers; file reads and writes need real time to pass.
  jest.useRealTimers();
  await screen.findByText('Add a document');
  return repo;
}

async function pick(file: Parameters<typeof pickers.queueDocumentPick>[0], title?: string) {
  if (title !== undefined) fireEvent.changeText(screen.getByLabelText('Title (optional)'), title);
  pickers.queueDocumentPick(file);
  await press(CHOOSE);
}

const stored = (repo: Repository) => repo.documents.list('pet-1');
const alertText = () => screen.queryByRole('alert')?.props.children ?? null;
const shownAlert = async () => (await screen.findByRole('alert')).props.children;
const photo = () => screen.queryByTestId('document-photo');

describe('Documents: adding', () => {
  it('asks the picker for photos and PDFs', async () => {
    await open();
    await pick(null);
    expect(pickers.pickerCalls()).toEqual([{ kind: 'document', types: ['image/*', 'application/pdf'] }]);
    expect(alertText()).toBeNull();
  });

  it.each([
    ['a PDF of exactly 15 MB', { name: 'big.pdf', type: 'application/pdf', bytes: bytes(MAX_DOCUMENT_BYTES) }, null],
    [
      'a PDF one byte over',
      { name: 'big.pdf', type: 'application/pdf', bytes: bytes(MAX_DOCUMENT_BYTES + 1) },
      'That file is over 15 MB. Save a smaller copy, or a photo of the page.',
    ],
    ['a text file', { name: 'notes.txt', type: 'text/plain', bytes: bytes(3) }, 'Add a photo or a PDF.'],
    ['a file of no reported type', { name: 'thing', type: null, bytes: bytes(3) }, 'Add a photo or a PDF.'],
  ])('%s', async (_case, file, message) => {
    const repo = await open();
    await pick(file);
    if (message === null) await screen.findByText('big', {}, { timeout: 10_000 });
    else expect(await shownAlert()).toBe(message);
    expect(await stored(repo)).toHaveLength(message ? 0 : 1);
    expect(await files.fileTree('documents')).toHaveLength(message ? 0 : 1);
    expect(await files.fileTree('cache')).toEqual([]);
  });

  it.each([
    ['the size the picker reports', { bytes: bytes(3), size: MAX_DOCUMENT_BYTES + 1 }],
    ['the file system’s size, when the picker reports none', { bytes: bytes(MAX_DOCUMENT_BYTES + 1), size: null }],
  ])('refuses a file over 15 MB on %s, before reading any of it', async (_case, file) => {
    const repo = await open();
    await pick({ name: 'huge.pdf', type: 'application/pdf', ...file });
    expect(await shownAlert()).toBe('That file is over 15 MB. Save a smaller copy, or a photo of the page.');
    expect(files.fileCalls().filter((call) => call.operation === 'readFile' && call.url.includes('/cache/'))).toEqual([]);
    expect(await stored(repo)).toEqual([]);
    expect(await files.fileTree('cache')).toEqual([]);
  });

  it.each([
    ['scan-03.JPG', 'image/jpeg', '', 'scan-03', /^documents\/[0-9a-f-]{36}\.jpg$/, 'Photo'],
    ['report.pdf', 'application/pdf', '  Pet passport ', 'Pet passport', /^documents\/[0-9a-f-]{36}\.pdf$/, 'PDF'],
    ['passport', 'application/pdf', '', 'passport', /\.pdf$/, 'PDF'],
    ['IMG', 'image/png', '', 'IMG', /\.png$/, 'Photo'],
    ['photo', 'image/jpeg', '', 'photo', /\.jpg$/, 'Photo'],
    ['.jpg', 'image/jpeg', '', 'Document', /\.jpg$/, 'Photo'],
    ['weird.tar~gz', 'image/heic', '', 'weird', /\.bin$/, 'Photo'],
  ])('stores %s (%s) titled %p as %p', async (name, type, typed, title, path, kind) => {
    const repo = await open();
    await pick({ name, type, bytes: bytes(20) }, typed);
    await screen.findByText(title);
    const [saved] = await stored(repo);
    expect(saved).toMatchObject({ title, mimeType: type });
    expect(saved.filePath).toMatch(path);
    expect(Date.now() - Date.parse(saved.createdAt)).toBeLessThan(60_000);
    expect((await openTamselFiles()).read(saved.filePath)).resolves.toEqual(bytes(20));
    expect(screen.getByText(`${kind} · added ${dateLabel(todayLocal())}`)).toBeTruthy();
    expect(screen.getByLabelText('Title (optional)').props.value).toBe('');
    const actions = kind === 'PDF' ? ['Save a copy', 'View'] : ['View', 'Save a copy'];
    expect(screen.getByRole('button', { name: `${actions[0]}: ${title}` })).toBeTruthy();
    expect(screen.queryByRole('button', { name: `${actions[1]}: ${title}` })).toBeNull();
  });

  it('says the file could not be opened when the picker fails', async () => {
    const repo = await open();
    await pick(new Error('picker broke'));
    expect(await shownAlert()).toBe('That file could not be opened. Try again, or choose another file.');
    expect(await stored(repo)).toEqual([]);
  });

  it('keeps the title and stores nothing when the file cannot be written', async () => {
    const repo = await open();
    files.failFileOperation('writeFile', '/documents/');
    await pick({ name: 'a.pdf', type: 'application/pdf', bytes: bytes(5) }, 'Passport');
    expect(await shownAlert()).toBe('That file could not be saved. Try again, or try a smaller file.');
    expect(await stored(repo)).toEqual([]);
    expect(screen.getByLabelText('Title (optional)').props.value).toBe('Passport');
    expect(screen.getByRole('button', { name: CHOOSE })).toBeTruthy();
  });

  it('removes the stored file again when the record cannot be saved', async () => {
    const repo = await open();
    jest.spyOn(repo.documents, 'save').mockRejectedValueOnce(new Error('disk full'));
    await pick({ name: 'a.pdf', type: 'application/pdf', bytes: bytes(5) }, 'Passport');
    expect(await shownAlert()).toBe('That file could not be saved. Try again, or try a smaller file.');
    expect(await files.fileTree('documents')).toEqual([]);
    expect(screen.getByLabelText('Title (optional)').props.value).toBe('Passport');
  });

  it('reads "Saving…" and takes no second pick while a file is stored', async () => {
    const repo = await open();
    let finish!: () => void;
    const save = repo.documents.save;
    jest.spyOn(repo.documents, 'save').mockImplementationOnce(async (row) => {
      await new Promise<void>((resolve) => (finish = resolve));
      await save(row);
    });
    await pick({ name: 'a.pdf', type: 'application/pdf', bytes: bytes(5) });
    const button = await screen.findByRole('button', { name: 'Saving…' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    pickers.queueDocumentPick({ name: 'b.pdf', type: 'application/pdf', bytes: bytes(5) });
    await act(async () => {
      fireEvent.press(button);
    });
    expect(pickers.pickerCalls()).toHaveLength(1);
    await act(async () => finish());
    await screen.findByRole('button', { name: CHOOSE });
    expect(await stored(repo)).toHaveLength(1);
  });
});

describe('Documents: list, viewer and copies', () => {
  it('lists the newest first, with the empty note when there are none', async () => {
    await open([
      { title: 'Old', createdAt: '2025-01-01T09:00:00.000Z' },
      { title: 'New', createdAt: '2026-01-01T09:00:00.000Z' },
    ]);
    const list = within(screen.getByTestId('documents-list'));
    expect(list.getAllByText(/^(Old|New)$/).map((node) => node.props.children)).toEqual(['New', 'Old']);
    expect(screen.queryByText('No documents yet.')).toBeNull();
  });

  it('opens a photo in the viewer, replaces it with another and closes it', async () => {
    await open([
      { title: 'Front', filePath: 'documents/front.jpg', mimeType: 'image/jpeg' },
      { title: 'Back', filePath: 'documents/back.png', mimeType: 'image/png' },
    ]);
    await press('View: Front');
    expect(photo()?.props.source).toEqual({ uri: fileUrl('documents/front.jpg') });
    await press('View: Back');
    expect(photo()?.props.source).toEqual({ uri: fileUrl('documents/back.png') });
    await press('Close');
    expect(photo()).toBeNull();
  });

  it.each([
    ['Pet passport', 'documents/x.pdf', 'Pet passport.pdf'],
    ['Vet report (May) №2', 'documents/x.jpg', 'Vet report May 2.jpg'],
    ['★★★', 'documents/x.pdf', 'document.pdf'],
    ['...', 'documents/x.pdf', 'document.pdf'],
    ['.hidden', 'documents/x.png', 'hidden.png'],
  ])('a copy of %p stored at %p goes out as %p', (title, filePath, name) => {
    expect(copyFileName({ title, filePath })).toBe(name);
  });

  it.each([
    ['the list', 'Save a copy: Passport'],
    ['the viewer', 'Save a copy: Scan'],
  ])('Save a copy from %s shares the stored bytes under the copy’s name', async (_case, button) => {
    await open([
      { title: 'Passport', filePath: 'documents/p.pdf', mimeType: 'application/pdf' },
      { title: 'Scan', filePath: 'documents/s.jpg', mimeType: 'image/jpeg' },
    ]);
    if (button.endsWith('Scan')) await press('View: Scan');
    await press(button);
    await waitFor(() => expect(sharing.sharedFiles()).toHaveLength(1));
    const [copy] = sharing.sharedFiles();
    const expected = button.endsWith('Scan')
      ? { name: 'Scan.jpg', type: 'image/jpeg', fill: 2 }
      : { name: 'Passport.pdf', type: 'application/pdf', fill: 1 };
    expect(copy.url.endsWith(`/${encodeURIComponent(expected.name)}`)).toBe(true);
    expect(copy.mimeType).toBe(expected.type);
    expect(copy.bytes).toEqual(bytes(10, expected.fill));
  });

  it.each([
    ['the phone cannot share', () => sharing.setSharingAvailable(false), 'Sharing is not available on this phone.'],
    [
      'the stored file is gone',
      () => files.failFileOperation('readFile', '/documents/', new Error('No file at file:///x/documents/d1.pdf')),
      'That document could not be shared. Try again.',
    ],
  ])('says a copy could not be shared when %s', async (_case, fail, message) => {
    await open([{ title: 'Passport' }]);
    fail();
    await press('Save a copy: Passport');
    expect(await shownAlert()).toBe(message);
    expect(sharing.sharedFiles()).toEqual([]);
  });
});

describe('Documents: deleting', () => {
  it.each([
    ['on its own', false, 'Delete "Card"?'],
    ['attached to a vaccination', true, 'Delete "Card"? It will also come off the vaccination it is attached to.'],
  ])('a document %s is removed with its file after asking', async (_case, attached, title) => {
    const repo = await open([{ title: 'Card' }], async (r) => {
      if (attached) await r.vaccinations.save(sampleRow('vaccinations', 'pet-1', { documentId: 'd1' }));
    });
    dialogs.queueDialogAnswers('confirm');
    await press('Delete: Card');
    await screen.findByText('No documents yet.');
    expect(dialogs.dialogsAsked()).toEqual([{ title, cancelLabel: 'Cancel', actionLabel: 'Delete' }]);
    expect(await stored(repo)).toEqual([]);
    expect(await files.fileTree('documents')).toEqual([]);
    if (attached) expect((await repo.vaccinations.list('pet-1'))[0].documentId).toBeNull();
  });

  it('keeps the document and its file when the owner cancels', async () => {
    const repo = await open([{ title: 'Card' }]);
    dialogs.queueDialogAnswers('cancel');
    await press('Delete: Card');
    expect(await stored(repo)).toHaveLength(1);
    expect(await files.fileTree('documents')).toEqual(['tamsel/documents/d1.pdf']);
  });

  it.each([
    ['the one in the viewer', 'Front', false],
    ['another one', 'Back', true],
  ])('deleting %s closes the viewer only for it', async (_case, deleted, stillOpen) => {
    await open([
      { title: 'Front', filePath: 'documents/front.jpg', mimeType: 'image/jpeg' },
      { title: 'Back', filePath: 'documents/back.jpg', mimeType: 'image/jpeg' },
    ]);
    await press('View: Front');
    dialogs.queueDialogAnswers('confirm');
    await press(`Delete: ${deleted}`);
    await waitFor(() => expect(screen.queryByRole('button', { name: `Delete: ${deleted}` })).toBeNull());
    expect(photo() !== null).toBe(stillOpen);
  });
});
