/*
 * Exercises two layers over a replaced secure store: prefs, which keeps one entry per setting, and
 * chunkedStorage, which splits a value into numbered entries plus a count. The chunk code runs
 * first straight over secureBackend, then over prefsBackend, where its entries become settings.
 * Tests look at the raw entries and the operation log to pin the layout, then make the store fail
 * and check what a later read answers. The last group starts operations without awaiting them,
 * because the order of overlapping calls on one name is part of what callers rely on.
 */
import {
  failSecureStore,
  putSecureEntry,
  resetSecureStore,
  secureEntries,
  secureLog,
} from '@/testing/secureStore';
import { chunkedStorage, prefs, prefsBackend, secureBackend } from '../prefs';

// Jest lifts this call above the imports, so the factory has to require the module itself. The
// code under test and the helpers imported above then share one store, which is why
// secureEntries() can see what prefs wrote.
jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

beforeEach(() => {
  resetSecureStore();
});

describe('prefs', () => {
  it('keeps each setting under "pref." and its name', async () => {
    await prefs.set('update.laterUntil', '1700000000000');
    await prefs.set('alert.3f1c', 'a-17');
    expect(secureEntries()).toEqual({ 'pref.update.laterUntil': '1700000000000', 'pref.alert.3f1c': 'a-17' });
    expect(await prefs.get('update.laterUntil')).toBe('1700000000000');
  });

  // Names built from record or cloud ids can hold characters the phone's store refuses in a key.
  it.each([
    ['alert.pet 1', 'pref.alert.pet_1'],
    ['notify.shown.owner@example.org', 'pref.notify.shown.owner_example.org'],
    ['alert.1f/2', 'pref.alert.1f_2'],
    ['alert.Pépin', 'pref.alert.P_pin'],
    ['alert.a-B_9', 'pref.alert.a-B_9'],
  ])('keeps the setting %p under the key %p', async (name, key) => {
    // One underscore stands in for each refused character, whether space, "@", "/" or "é", while
    // letters, digits, dot, dash and underscore stay. The caller keeps using the unchanged name
    // for reading as well.
    await prefs.set(name, 'a-17');
    expect(secureEntries()).toEqual({ [key]: 'a-17' });
    expect(await prefs.get(name)).toBe('a-17');
  });

  it('answers null for a setting never written, and the empty text for a cleared one', async () => {
    // Null and the empty text must stay distinct: the first means nothing was ever written, the
    // second that a setting was written and then emptied.
    expect(await prefs.get('notify.pushToken')).toBeNull();
    await prefs.set('notify.pushToken', '');
    expect(await prefs.get('notify.pushToken')).toBe('');
  });

  it('passes a failure of the store to the caller', async () => {
    failSecureStore(() => true);
    await expect(prefs.get('area')).rejects.toThrow('The secure store is not available.');
    await expect(prefs.set('area', '{}')).rejects.toThrow('The secure store is not available.');
  });
});

describe('chunkedStorage over the secure store', () => {
  const store = chunkedStorage(secureBackend);

  // The lengths sit on the borders of the 1800-character chunk: 1801 spills one character into a
  // second chunk, and 3600 fills two without an empty third. Zero characters still make one empty
  // chunk, so a stored empty text differs from no value.
  it.each([
    [0, ['']],
    [1, ['x']],
    [1800, ['x'.repeat(1800)]],
    [1801, ['x'.repeat(1800), 'x']],
    [3600, ['x'.repeat(1800), 'x'.repeat(1800)]],
    [4000, ['x'.repeat(1800), 'x'.repeat(1800), 'x'.repeat(400)]],
  ])('stores %p characters as %p', async (length, chunks) => {
    const value = 'x'.repeat(length);
    await store.setItem('session', value);
    const expected: Record<string, string> = { 'session.n': String(chunks.length) };
    chunks.forEach((chunk, index) => {
      expected[`session.${index}`] = chunk;
    });
    expect(secureEntries()).toEqual(expected);
    expect(await store.getItem('session')).toBe(value);
  });

  it('writes the chunks in order and the count last, and removes the count first', async () => {
    await store.setItem('s', 'a'.repeat(2000));
    await store.removeItem('s');
    // Reads are filtered out so that only the order of changes is pinned. The first "remove s.n"
    // belongs to setItem: from there until the closing "set s.n" the name has no count and reads
    // as no value. The 2000 characters make two chunks, of 1800 and 200.
    expect(secureLog().filter((line) => !line.startsWith('get'))).toEqual([
      'remove s.n',
      'set s.0',
      'set s.1',
      'set s.n',
      'remove s.n',
      'remove s.0',
      'remove s.1',
    ]);
    expect(secureEntries()).toEqual({});
    expect(await store.getItem('s')).toBeNull();
  });

  it.each([
    ['sb-auth/token x', 'sb-auth_token_x'],
    ['ferlo@session', 'ferlo_session'],
    ['notify.local', 'notify.local'],
    ['été', '_t_'],
  ])('keeps %p under the key base %p', async (name, base) => {
    await store.setItem(name, 'v');
    expect(Object.keys(secureEntries()).sort()).toEqual([`${base}.0`, `${base}.n`]);
  });

  // Both names become the base "a_b", so callers must choose names that differ in more than
  // replaced characters.
  it('shares the entries of two names that differ only in replaced characters', async () => {
    await store.setItem('a/b', 'first');
    expect(await store.getItem('a b')).toBe('first');
  });

  it('reads a value with a missing chunk as null, never in part', async () => {
    // 5000 characters make chunks of 1800, 1800 and 1400, so s.1 is the middle one. The count
    // still says 3, and joining s.0 to s.2 would give a damaged value.
    await store.setItem('s', 'y'.repeat(5000));
    putSecureEntry('s.1', null);
    expect(await store.getItem('s')).toBeNull();
  });

  // Only a plain positive whole number counts. Converting with Number() would not be enough, since
  // it accepts "-1", "1.5" and " 2". Zero is refused too, because even the empty text is stored
  // with a count of 1.
  it.each([[''], ['0'], ['abc'], ['-1'], ['1.5'], [' 2']])('reads a count of %p as no value', async (count) => {
    putSecureEntry('s.0', 'kept');
    putSecureEntry('s.n', count);
    expect(await store.getItem('s')).toBeNull();
  });

  it('leaves no chunk of a longer value behind a shorter one', async () => {
    // The long value fills s.0 to s.2, so the second write has to remove s.1 and s.2 as well as
    // overwrite s.0.
    await store.setItem('s', 'L'.repeat(5000));
    await store.setItem('s', 'short');
    expect(secureEntries()).toEqual({ 's.0': 'short', 's.n': '1' });
  });

  it('keeps a pair of surrogates together at a chunk border', async () => {
    // The emoji takes two code units, at indexes 1799 and 1800. A cut at 1800 would part them, so
    // the first chunk stops at 1799 and the whole pair opens the next one.
    const value = 'p'.repeat(1799) + '🐶' + 'q'.repeat(10);
    await store.setItem('s', value);
    expect(secureEntries()['s.0']).toHaveLength(1799);
    expect(await store.getItem('s')).toBe(value);
  });

  it('leaves a write cut off midway reading as no value', async () => {
    await store.setItem('s', 'old');
    // 3000 characters need s.0 and s.1. The failure comes after the old count was removed and s.0
    // was written, so the name is left without a count. The old value is not brought back.
    failSecureStore((operation, key) => operation === 'set' && key === 's.1');
    await expect(store.setItem('s', 'n'.repeat(3000))).rejects.toThrow();
    failSecureStore(null);
    expect(await store.getItem('s')).toBeNull();
  });

  it('passes a failed read to the caller', async () => {
    await store.setItem('s', 'v');
    // An unreadable store must not look like an absent value, so the error reaches the caller
    // instead of null.
    failSecureStore((operation) => operation === 'get');
    await expect(store.getItem('s')).rejects.toThrow('The secure store is not available.');
  });
});

describe('chunkedStorage over prefs', () => {
  const store = chunkedStorage(prefsBackend);

  it('keeps its entries as settings and clears them with the empty text', async () => {
    await store.setItem('notify.local', 'z'.repeat(1900));
    expect(Object.keys(secureEntries()).sort()).toEqual(['pref.notify.local.0', 'pref.notify.local.1', 'pref.notify.local.n']);
    await store.removeItem('notify.local');
    // Over prefs a removal writes the empty text and the keys stay behind. An empty count reads as
    // no value, which is why the next line still gets null.
    expect(secureEntries()).toEqual({ 'pref.notify.local.0': '', 'pref.notify.local.1': '', 'pref.notify.local.n': '' });
    expect(await store.getItem('notify.local')).toBeNull();
    await store.setItem('notify.local', '[]');
    expect(await store.getItem('notify.local')).toBe('[]');
  });

  it('reads the empty value back as the empty text', async () => {
    await store.setItem('notify.local', '');
    expect(await store.getItem('notify.local')).toBe('');
  });
});

describe('operations on one name run one after another', () => {
  it('leaves the last of two overlapping writes whole', async () => {
    const store = chunkedStorage(secureBackend);
    const long = 'A'.repeat(5000);
    // Neither call waits for the other: one writes three chunks, the other a single one. If their
    // steps mixed, the count of one could end up beside chunks of the other. The second pair below
    // swaps the lengths, so the longer value comes last.
    await Promise.all([store.setItem('session', long), store.setItem('session', 'B'.repeat(100))]);
    expect(secureEntries()).toEqual({ 'session.0': 'B'.repeat(100), 'session.n': '1' });

    await Promise.all([store.setItem('session', 'C'.repeat(100)), store.setItem('session', long)]);
    expect(await store.getItem('session')).toBe(long);
  });

  it('lets a read that starts during a write see the written value', async () => {
    const store = chunkedStorage(secureBackend);
    await store.setItem('session', 'old');
    const writing = store.setItem('session', 'N'.repeat(4000));
    // Started before the write is awaited. Run at once, it could find the count already removed
    // and answer null; instead it waits its turn.
    const read = store.getItem('session');
    await writing;
    expect(await read).toBe('N'.repeat(4000));
  });

  it('orders stores made separately over the same backend, and names sharing a key base', async () => {
    const first = chunkedStorage(secureBackend);
    const second = chunkedStorage(secureBackend);
    // The waiting line cannot belong to one store object or to the unchanged name: these are two
    // objects and two names, yet both write to "a_b".
    await Promise.all([first.setItem('a/b', 'X'.repeat(4000)), second.setItem('a b', 'Y')]);
    expect(secureEntries()).toEqual({ 'a_b.0': 'Y', 'a_b.n': '1' });
  });

  it('goes on after an operation that failed', async () => {
    const store = chunkedStorage(secureBackend);
    failSecureStore((operation, key) => operation === 'set' && key === 's.0');
    const failed = store.setItem('s', 'first');
    // Queued behind a write that is about to fail. The failure belongs to the first caller alone
    // and must neither reject this read nor block it.
    const next = store.getItem('s');
    await expect(failed).rejects.toThrow();
    failSecureStore(null);
    expect(await next).toBeNull();
    await store.setItem('s', 'second');
    expect(await store.getItem('s')).toBe('second');
  });
});
