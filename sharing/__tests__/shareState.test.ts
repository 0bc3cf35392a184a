/** @jest-environment node */
// The share state file: what a load answers for missing, foreign and unreadable files, the
// file's form and pet order, the listeners, the activity list and the state changes.
import { failFileOperation, fileTree, readFile as readDisk, resetFiles, testFileUrl, writeFile as writeDisk, makeDirectory } from '@/testing/files';
import {
  STATE_UNREADABLE,
  createStateStore,
  dismissActivity,
  emptySharedState,
  enterReview,
  log,
  logOnce,
  markAllForReview,
  newActivityId,
  newPetState,
  onSharedStateSaved,
  serverTime,
  setDocumentShared,
  type ActivityEntry,
  type NewActivity,
  type SharedState,
} from '../shareState';

jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/pickers', () => require('@/testing/pickers'));
jest.mock('@/platform/camera', () => require('@/testing/camera'));
jest.mock('@/platform/shareFile', () => require('@/testing/shareFile'));
jest.mock('@/platform/random', () => require('@/testing/random'));

const stateUrl = () => testFileUrl('documents', 'tamsel/shared/state.json');
const NOW = '2026-12-28T12:00:00.000Z';
const store = createStateStore();
const text = (data: Uint8Array) => Buffer.from(data).toString();

async function putStateFile(content: string | Uint8Array): Promise<void> {
  await makeDirectory(testFileUrl('documents', 'tamsel/shared'));
  await writeDisk(stateUrl(), typeof content === 'string' ? new Uint8Array(Buffer.from(content)) : content);
}

async function stateFileText(): Promise<string> {
  return text(await readDisk(stateUrl()));
}

async function sharedFiles(): Promise<string[]> {
  return (await fileTree('documents')).filter((path) => path.startsWith('tamsel/shared/'));
}

function stateWith(...pets: [string, ReturnType<typeof newPetState>][]): SharedState {
  return { version: 1, pets: new Map(pets) };
}

const live = (id: string) => [id, newPetState(`op-${id}`, id, 'owner')] as [string, ReturnType<typeof newPetState>];

afterEach(resetFiles);

describe('loading the state file', () => {
  it('answers the empty state when there is no file, and writes nothing', async () => {
    expect(await store.load()).toEqual(emptySharedState());
    expect(await sharedFiles()).toEqual([]);
  });

  it.each([
    ['broken JSON', '{"version":1,"pets":{'],
    ['another version', '{"version":2,"pets":{}}'],
    ['no pets', '{"version":1}'],
    ['pets as a list', '{"version":1,"pets":[]}'],
    ['pets null', '{"version":1,"pets":null}'],
    ['a pet that is no record', '{"version":1,"pets":{"p1":7}}'],
    ['a list at the top', '[{"version":1,"pets":{}}]'],
    ['an empty file', ''],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('copies a file with %s aside under a new name before answering the empty state', async (_, content) => {
    await putStateFile(content);
    const original = await readDisk(stateUrl());

    expect(await store.load()).toEqual(emptySharedState());
    const files = await sharedFiles();
    expect(files).toHaveLength(2);
    const aside = files.find((path) => path !== 'tamsel/shared/state.json')!;
    expect(aside).toMatch(/^tamsel\/shared\/state-unreadable-[0-9a-f-]+\.json$/);
    expect(await readDisk(testFileUrl('documents', aside))).toEqual(original);

    await store.save(stateWith(live('p1')));
    expect((await store.load()).pets.has('p1')).toBe(true);
    expect(await readDisk(testFileUrl('documents', aside))).toEqual(original);
  });

  it('keeps every unreadable file it meets, each under its own name', async () => {
    await putStateFile('{"version":2,"pets":{}}');
    await store.load();
    await putStateFile('{"version":3,"pets":{}}');
    await store.load();
    const asides = (await sharedFiles()).filter((path) => path.includes('unreadable'));
    expect(asides).toHaveLength(2);
    expect((await Promise.all(asides.map(async (path) => text(await readDisk(testFileUrl('documents', path)))))).sort()).toEqual([
      '{"version":2,"pets":{}}',
      '{"version":3,"pets":{}}',
    ]);
  });

  it.each([
    ['the file cannot be read', () => failFileOperation('readFile', 'state.json', new Error('I/O error'))],
    [
      'the read fails and the folder cannot be listed',
      () => {
        failFileOperation('readFile', 'state.json', new Error('I/O error'));
        failFileOperation('listFolder', 'shared', new Error('I/O error'));
      },
    ],
    ['an unreadable file cannot be copied aside', () => failFileOperation('writeFile', 'state-unreadable', new Error('Disk full'))],
  ])('fails, saving nothing, when %s', async (_, fail) => {
    const kept = '{"version":1,"pets":{"p1":' + JSON.stringify(newPetState('op-1', 'p1', 'owner')) + '}} broken';
    await putStateFile(kept);
    const saved = jest.fn();
    const stop = onSharedStateSaved(saved);
    fail();
    try {
      await expect(markAllForReview(store, 'restore', NOW)).rejects.toThrow(STATE_UNREADABLE);
    } finally {
      stop();
    }
    expect(await stateFileText()).toBe(kept);
    expect(await sharedFiles()).toEqual(['tamsel/shared/state.json']);
    expect(saved).not.toHaveBeenCalled();
  });
});

describe('the file’s form', () => {
  const pet = newPetState('op-1', 'p1', 'co_owner');

  it('keeps pets in the order they were added, integer-like ids too', async () => {
    const ids = ['12', '3', 'b', '1', '__proto__', 'a:1'];
    await store.save(stateWith(...ids.map((id) => [id, pet] as [string, typeof pet])));
    expect([...(await store.load()).pets.keys()]).toEqual(ids);
  });

  it('reads the pets’ order from a file spaced out by hand', async () => {
    const ids = ['12', '3', 'b', '1', '__proto__', 'a:1'];
    const members = ids.map((id) => `\n    ${JSON.stringify(id)} :\t${JSON.stringify(pet, null, 2)}`);
    await putStateFile(`{\r\n  "version": 1,\n  "pets": {${members.join(' ,')}\n  }\n}\n`);
    const reread = await store.load();
    expect([...reread.pets.keys()]).toEqual(ids);
    expect(reread.pets.get('__proto__')).toEqual(pet);
  });

  it('writes compact JSON with pets in order and declined only when set', async () => {
    await store.save(stateWith(['9', pet], ['10', pet]));
    const body = JSON.stringify(pet);
    expect(await stateFileText()).toBe(`{"version":1,"pets":{"9":${body},"10":${body}}}`);

    await store.save({ ...stateWith(['9', pet]), declined: { 'op-7': ['9'] } });
    expect(await stateFileText()).toBe(`{"version":1,"pets":{"9":${body}},"declined":{"op-7":["9"]}}`);
    expect((await store.load()).declined).toEqual({ 'op-7': ['9'] });
  });

  it('takes the last of repeated pets members, as JSON does', async () => {
    const body = JSON.stringify(pet);
    await putStateFile(`{"version":1,"pets":{"x":${body}},"other":{"y":{}},"pets":{"5":${body},"4":${body}}}`);
    expect([...(await store.load()).pets.keys()]).toEqual(['5', '4']);
  });
});

describe('listeners', () => {
  it('are called after every save, once the file holds it, until they stop', async () => {
    // Each read is awaited before the next save, which would otherwise rewrite the file under it.
    const reads: Promise<string>[] = [];
    const stop = onSharedStateSaved(() => {
      reads.push(readDisk(stateUrl()).then(text));
    });
    const calls = jest.fn();
    const stopCalls = onSharedStateSaved(calls);
    const seen: string[] = [];
    await store.save(stateWith(live('a')));
    seen.push(...(await Promise.all(reads.splice(0))));
    await store.save(stateWith(live('a'), live('b')));
    seen.push(...(await Promise.all(reads.splice(0))));
    stop();
    await store.save(emptySharedState());
    stopCalls();
    await new Promise((resolve) => setImmediate(resolve));

    expect(calls).toHaveBeenCalledTimes(3);
    expect(seen.map((content) => Object.keys(JSON.parse(content).pets))).toEqual([['a'], ['a', 'b']]);
  });

  it('are not called when the save fails, and a failing one does not stop the others', async () => {
    const first = jest.fn(() => {
      throw new Error('screen gone');
    });
    const second = jest.fn();
    const stops = [onSharedStateSaved(first), onSharedStateSaved(second)];
    failFileOperation('writeFile', 'state.json');
    await expect(store.save(emptySharedState())).rejects.toThrow('Disk full');
    expect(second).not.toHaveBeenCalled();
    await store.save(emptySharedState());
    stops.forEach((stop) => stop());
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the activity list', () => {
  let next = 0;
  const newId = () => `id-${next++}`;
  const plain = (n: number): NewActivity => ({ kind: 'changed', key: `weights:w${n}`, text: `changed ${n}` });
  const restorable = (n: number): NewActivity => ({ ...plain(n), kind: 'removed', restore: { kilograms: n } });

  it('keeps every entry with a copy to put back and the newest 40 without, newest first', () => {
    const state = newPetState('op', 'p', 'owner');
    for (let n = 0; n < 53; n++) log(state, NOW, newId, n % 18 === 5 ? restorable(n) : plain(n));
    const texts = state.activity.map((entry) => entry.text);
    const restored = state.activity.filter((entry) => entry.restore).map((entry) => entry.text);
    expect(restored).toEqual(['changed 41', 'changed 23', 'changed 5']);
    expect(state.activity.filter((entry) => !entry.restore)).toHaveLength(40);
    expect(texts.slice(0, 3)).toEqual(['changed 52', 'changed 51', 'changed 50']);
    expect(texts.at(-1)).toBe('changed 5');
    expect(texts).not.toContain('changed 10');
  });

  it('gives the entry a fresh id and the time as an instant', () => {
    const state = newPetState('op', 'p', 'owner');
    const entry = log(state, Date.parse(NOW), () => 'fresh', { kind: 'joined', text: 'Joined' });
    expect(state.activity).toEqual([{ kind: 'joined', text: 'Joined', id: 'fresh', at: NOW } satisfies ActivityEntry]);
    expect(entry).toBe(state.activity[0]);
  });

  it.each([
    ['the same kind, key and text', plain(1), 1],
    ['another text', { ...plain(1), text: 'other' }, 2],
    ['another key', { ...plain(1), key: 'weights:w2' }, 2],
    ['no key', { ...plain(1), key: undefined }, 2],
    ['another kind', { ...plain(1), kind: 'problem' as const }, 2],
  ])('logOnce with %s', (_, second, count) => {
    const state = newPetState('op', 'p', 'owner');
    logOnce(state, NOW, newId, plain(1));
    logOnce(state, NOW, newId, second);
    expect(state.activity).toHaveLength(count);
  });

  it('logOnce matches entries without a key', () => {
    const state = newPetState('op', 'p', 'owner');
    expect(logOnce(state, NOW, newId, { kind: 'ended', text: 'Ended' })).not.toBeNull();
    expect(logOnce(state, NOW, newId, { kind: 'ended', text: 'Ended' })).toBeNull();
    expect(state.activity).toHaveLength(1);
  });

  it('answers activity ids of "a", the time and a random part, all base 36', () => {
    const id = newActivityId(Date.parse(NOW));
    expect(id.startsWith(`a${Date.parse(NOW).toString(36)}`)).toBe(true);
    expect(id).toMatch(/^a[0-9a-z]+$/);
    expect(id.length - 1 - Date.parse(NOW).toString(36).length).toBeLessThanOrEqual(6);
  });
});

describe('state changes', () => {
  const dirty = { h: 'x1', at: NOW, del: false, data: { title: 'Flea' } };

  it('entering review drops every pending local change of the pet', () => {
    const state = { ...newPetState('op', 'p', 'owner'), dirty: { 'reminders:r1': dirty, 'weights:w1': dirty } };
    enterReview(state, 'many-removed', Date.parse(NOW));
    expect(state.dirty).toEqual({});
    expect(state.review).toEqual({ reason: 'many-removed', at: NOW, summary: null });
  });

  it('markAllForReview with only ended pets writes nothing and answers 0', async () => {
    const ended = { ...newPetState('op', 'p', 'owner'), ended: 'left' as const, dirty: { 'reminders:r1': dirty } };
    await store.save(stateWith(['p', ended]));
    const before = await stateFileText();
    const saved = jest.fn();
    const stop = onSharedStateSaved(saved);
    await expect(markAllForReview(store)).resolves.toBe(0);
    stop();
    expect(saved).not.toHaveBeenCalled();
    expect(await stateFileText()).toBe(before);
  });

  it('markAllForReview puts the live pets into review "restore" and leaves the ended one', async () => {
    const ended = { ...newPetState('op-e', 'e', 'owner'), ended: 'stopped' as const, dirty: { 'reminders:r1': dirty } };
    const [a, b] = [live('a'), live('b')];
    a[1].dirty = { 'reminders:r1': dirty };
    await store.save(stateWith(a, ['e', ended], b));
    await expect(markAllForReview(store, undefined, NOW)).resolves.toBe(2);
    const state = await store.load();
    expect([...state.pets.keys()]).toEqual(['a', 'e', 'b']);
    expect(state.pets.get('a')).toMatchObject({ review: { reason: 'restore', at: NOW, summary: null }, dirty: {} });
    expect(state.pets.get('b')?.review?.reason).toBe('restore');
    expect(state.pets.get('e')).toEqual(ended);
  });

  it.each([
    ['shares a document not shared yet', ['d1'], 'd2', true, ['d1', 'd2']],
    ['leaves a shared one shared once', ['d1'], 'd1', true, ['d1']],
    ['stops sharing a shared one', ['d1', 'd2'], 'd1', false, ['d2']],
    ['leaves an unshared one unshared', ['d1'], 'd3', false, ['d1']],
  ])('setDocumentShared %s', (_, before, id, shared, after) => {
    const state = { ...newPetState('op', 'p', 'owner'), sharedDocuments: before };
    setDocumentShared(state, id, shared);
    expect(state.sharedDocuments).toEqual(after);
  });

  it('dismissActivity removes the one entry, and writes nothing for a pet without a state', async () => {
    const [id, pet] = live('p');
    log(pet, NOW, () => 'keep', { kind: 'changed', text: 'one' });
    log(pet, NOW, () => 'drop', { kind: 'changed', text: 'two' });
    await store.save(stateWith([id, pet]));
    await dismissActivity(store, 'p', 'drop');
    expect((await store.load()).pets.get('p')?.activity.map((entry) => entry.id)).toEqual(['keep']);

    const saved = jest.fn();
    const stop = onSharedStateSaved(saved);
    await dismissActivity(store, 'someone-else', 'keep');
    stop();
    expect(saved).not.toHaveBeenCalled();
  });

  it('serverTime adds the measured offset to the phone’s time', () => {
    const state = { ...newPetState('op', 'p', 'owner'), offsetMs: -1500 };
    expect(serverTime(state, Date.parse(NOW)).toISOString()).toBe('2026-12-28T11:59:58.500Z');
  });
});
