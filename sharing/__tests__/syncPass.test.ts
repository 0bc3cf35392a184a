/** @jest-environment node */
// One pass over a real record store and a scripted change stream: when a pass stops or only
// compares, the later change winning, first joins, retries, batches, documents, the cloud's
// clock, failures and the end of sharing, and the one chain per pet.
import type { AnyRow, Repository, TableRows } from '@/store/types';
import { sampleRow } from '@/testing/records';
import { openTestStore, type TestStore } from '@/testing/store';
import { hashWire } from '../fingerprint';
import { newPetState, setDocumentShared, type PetShareState, type SharedState } from '../shareState';
import type { PullPage, PulledRow, PushChange, PushResult, SharedApi } from '../sharingApi';
import { onPetChain, syncOnce, syncPet, type SyncContext } from '../syncPass';
import { fileKey, keyOf, rank, splitKey, toWire, type SharedTable, type WireRecord } from '../wire';

const SHARED = 'sp-1';
const PET = 'pet-1';
/** The cloud's time in every answer, and the phone's own clock, 3 minutes behind it. */
const CLOUD_NOW = '2026-06-01T12:00:00.000Z';
const PHONE_NOW = '2026-06-01T11:57:00.000Z';
const before = (ms: number) => new Date(Date.parse(CLOUD_NOW) - ms).toISOString();
const DAY = 86_400_000;

type Cloud = {
  stream: PulledRow[];
  pushes: PushChange[][];
  uploads: string[];
  moves: [string, string][];
  /** The `now` of answers. */
  now: string;
  /** What a pushed change is answered; accepted onto the stream unless told. */
  answer: (change: PushChange) => PushResult;
  pullFails: ((since: number) => Error | null) | null;
  api: SharedApi;
};

function fakeCloud(): Cloud {
  const cloud: Cloud = {
    stream: [],
    pushes: [],
    uploads: [],
    moves: [],
    now: CLOUD_NOW,
    answer: (c) => ({ t: c.t, id: c.id, applied: true }),
    pullFails: null,
    api: null as unknown as SharedApi,
  };
  cloud.api = {
    pull: async (_pet: string, since: number, limit = 500): Promise<PullPage> => {
      const failure = cloud.pullFails?.(since);
      if (failure) throw failure;
      return { now: cloud.now, rows: cloud.stream.filter((r) => r.seq > since).slice(0, limit) };
    },
    push: async (_pet: string, changes: PushChange[]) => {
      cloud.pushes.push(changes);
      const results = changes.map((c) => cloud.answer(c));
      results.forEach((result, i) => {
        const c = changes[i];
        if (result.applied) cloud.stream.push(pulled(cloud.stream.length + 1, c.t, c.id, c.d, { at: c.at, deleted: c.del === true, by_me: true }));
      });
      return { now: cloud.now, results };
    },
    transport: {
      upload: async (name: string) => {
        cloud.uploads.push(name);
      },
      download: async () => new Uint8Array([1]),
      trash: async (from: string, to: string) => {
        cloud.moves.push([from, to]);
      },
    },
  } as unknown as SharedApi;
  return cloud;
}

function pulled(
  seq: number,
  table: string,
  id: string,
  data: WireRecord | null,
  options: { at?: string; deleted?: boolean; by_me?: boolean; by_hint?: string | null } = {},
): PulledRow {
  return {
    seq,
    table_name: table,
    record_id: id,
    data,
    deleted: options.deleted ?? false,
    changed_at: (options.at ?? before(60_000)).replace('Z', '+00:00'),
    by_me: options.by_me ?? false,
    by_hint: options.by_hint ?? null,
  };
}

let store: TestStore;
let repo: Repository;
let cloud: Cloud;
let file: SharedState;
let saves: number;
let failSaves: number;
let files: Map<string, Uint8Array>;
let ids: number;

function deps(overrides: Partial<SyncContext> = {}): SyncContext {
  return {
    repo,
    api: cloud.api,
    store: {
      // A copy through JSON, as the file would give.
      load: async () => ({ version: 1, pets: new Map([...file.pets].map(([k, v]) => [k, JSON.parse(JSON.stringify(v))])) }),
      save: async (state) => {
        if (failSaves > 0) {
          failSaves--;
          throw new Error('The disk is full.');
        }
        saves++;
        file = state;
      },
    },
    fileStore: {
      read: async (path) => {
        const bytes = files.get(path);
        if (!bytes) throw new Error('missing');
        return bytes;
      },
      write: async (path, bytes) => {
        files.set(path, bytes);
      },
      remove: async (path) => {
        files.delete(path);
      },
    },
    transport: cloud.api.transport,
    newId: () => `act-${++ids}`,
    now: () => new Date(PHONE_NOW),
    ...overrides,
  };
}

const state = (): PetShareState => file.pets.get(PET)!;
const setState = (change: (s: PetShareState) => void) => change(state());
const pass = (forced = false, with_: Partial<SyncContext> = {}) => syncOnce(deps(with_), PET, forced);

async function put<K extends SharedTable>(table: K, id: string, overrides: Partial<TableRows[K]> = {}): Promise<TableRows[K]> {
  const row = { ...sampleRow(table, PET), id, ...overrides } as TableRows[K];
  await (repo[table] as unknown as { save(r: AnyRow): Promise<void> }).save(row as AnyRow);
  return row;
}

const wire = <K extends SharedTable>(table: K, row: TableRows[K]) => toWire(table, row, SHARED);

/** Marks the record as agreed with the family as it is now. */
function agree<K extends SharedTable>(table: K, row: TableRows[K], at = before(DAY)) {
  const data = wire(table, row);
  const id = table === 'pets' || table === 'petProfiles' ? SHARED : row.id;
  setState((s) => {
    s.base[keyOf(table, id)] = { h: hashWire(data), at, del: false, data };
  });
}

const pushedKeys = () => cloud.pushes.flat().map((c) => keyOf(c.t, c.id));

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  cloud = fakeCloud();
  files = new Map();
  saves = 0;
  failSaves = 0;
  ids = 0;
  const pet = await put('pets', PET, { name: 'Biscuit', ownerPetId: SHARED });
  file = { version: 1, pets: new Map([[PET, { ...newPetState(SHARED, PET, 'owner'), cursor: 1 }]]) };
  agree('pets', pet);
});

afterEach(() => store.close());

describe('a pass that does nothing or only compares', () => {
  it.each([
    ['an unshared pet', () => file.pets.clear(), { ok: false, error: 'This pet is not shared.' }],
    ['an ended share', () => setState((s) => (s.ended = 'left')), { ok: false, ended: 'left' }],
  ])('answers at once for %s and saves nothing', async (_, arrange, answer) => {
    arrange();
    expect(await pass()).toEqual({ pulled: 0, pushed: 0, ...answer });
    expect(saves).toBe(0);
  });

  it('marks a pet deleted on the phone detached, sends nothing and saves that', async () => {
    await put('weights', 'w1');
    await repo.pets.remove(PET);
    expect(await pass()).toEqual({ ok: false, pulled: 0, pushed: 0, ended: 'detached' });
    expect(state().ended).toBe('detached');
    expect(cloud.pushes).toEqual([]);
  });

  it.each([
    ['4 agreed and 2 deleted', 4, false, 'review'],
    ['4 agreed and 2 deleted, forced', 4, true, 'sent'],
    ['3 agreed and 2 deleted', 3, false, 'sent'],
  ])('with %s weights', async (_, agreed, forced, outcome) => {
    for (let i = 1; i <= agreed; i++) agree('weights', await put('weights', `w${i}`, { kilograms: i }));
    await repo.weights.remove('w1');
    await repo.weights.remove('w2');
    const result = await pass(forced);
    if (outcome === 'review') {
      expect(result).toEqual({ ok: true, pulled: 0, pushed: 0, review: true });
      expect(state().review).toMatchObject({ reason: 'many-removed', at: CLOUD_NOW });
      expect(cloud.pushes).toEqual([]);
    } else {
      expect(pushedKeys()).toEqual(['weights:w1', 'weights:w2']);
      expect(cloud.pushes.flat().every((c) => c.del === true)).toBe(true);
    }
  });

  it('in review compares with the stream from 0 and sends nothing', async () => {
    agree('weights', await put('weights', 'w1', { kilograms: 4 }));
    await put('weights', 'w1', { kilograms: 5 });
    setState((s) => {
      s.review = { reason: 'restore', at: CLOUD_NOW, summary: null };
      s.cursor = 7;
    });
    cloud.stream = [pulled(1, 'weights', 'w1', { kilograms: 4, measuredAt: '2026-03-01T09:00:00.000Z', note: null })];
    expect(await pass()).toEqual({ ok: true, pulled: 1, pushed: 0, review: true });
    // The pet's own details are not in this stream.
    expect(state().review?.summary).toEqual({ differ: 1, onlyHere: 1, onlyShared: 0, toRemove: 0 });
    expect(state().activity.map((e) => e.kind)).toEqual(['from-backup']);
    expect(cloud.pushes).toEqual([]);
    expect(state().lastSyncAt).toBe(CLOUD_NOW);
  });
});

describe('the later change wins', () => {
  const theirs = { kilograms: 9, measuredAt: '2026-03-01T09:00:00.000Z', note: null };
  // The phone's change is first found by this pass, so its time is the pass's cloud time.
  it.each([
    ['earlier than the shared one', 1, 'theirs'],
    ['as old as the shared one', 0, 'mine'],
    ['later than the shared one', -1, 'mine'],
  ])('a local change %s', async (_, sharedLaterByMs, winner) => {
    agree('weights', await put('weights', 'w1', { kilograms: 4 }));
    await put('weights', 'w1', { kilograms: 5 });
    cloud.stream = [pulled(2, 'weights', 'w1', theirs, { at: new Date(Date.parse(CLOUD_NOW) + sharedLaterByMs).toISOString(), by_hint: 'jo…@example.com' })];
    await pass();
    const kept = (await repo.weights.get('w1'))?.kilograms;
    if (winner === 'theirs') {
      expect(kept).toBe(9);
      expect(cloud.pushes).toEqual([]);
      expect(state().activity.find((e) => e.kind === 'kept-theirs')).toMatchObject({
        kind: 'kept-theirs',
        text: 'A later change by jo…@example.com to a weight of 9 kg replaced your earlier one.',
        restore: expect.objectContaining({ kilograms: 5 }),
      });
    } else {
      expect(kept).toBe(5);
      expect(cloud.pushes.flat()).toEqual([expect.objectContaining({ t: 'weights', id: 'w1', at: CLOUD_NOW, d: expect.objectContaining({ kilograms: 5 }) })]);
    }
  });

  it('a refusal with the cloud’s current version makes that win, and one that cannot be saved becomes a retry', async () => {
    await put('careContacts', 'c1', { label: 'Mum' });
    await put('weights', 'w1', { kilograms: 5 });
    cloud.answer = (c): PushResult =>
      c.t === 'careContacts'
        ? { t: c.t, id: c.id, applied: false, current: { d: { label: 'Dad', phone: '0' }, at: CLOUD_NOW, del: false } }
        : { t: c.t, id: c.id, applied: false, current: { d: { kilograms: -1, measuredAt: 'x', note: null }, at: CLOUD_NOW, del: false } };
    await pass();
    expect((await repo.careContacts.get('c1'))?.label).toBe('Dad');
    expect(state().activity.map((e) => [e.kind, e.text])).toEqual([
      ['kept-theirs', 'A later change by someone else to the contact "Dad" was kept. Yours is saved here.'],
      ['kept-theirs', 'A later change by someone else to a weight of -1 kg was kept. Yours is saved here.'],
    ]);
    expect(state().retry['weights:w1']).toMatchObject({ attempts: 1, since: CLOUD_NOW });
    expect(state().dirty).toEqual({});
  });

  it('skips this phone’s own change coming back with the same data, with no activity', async () => {
    const row = await put('weights', 'w1', { kilograms: 5 });
    await pass();
    expect(pushedKeys()).toEqual(['weights:w1']);
    await pass();
    expect(state().activity).toEqual([]);
    expect(state().base['weights:w1'].data).toEqual(wire('weights', row));
  });
});

describe('the activity texts of applied changes', () => {
  it.each([
    [true, null, 'You, on another device, added the contact "Vet".'],
    [false, 'jo…@example.com', 'jo…@example.com added the contact "Vet".'],
    [false, null, 'Someone added the contact "Vet".'],
  ])('by_me %s, by_hint %s', async (byMe, hint, text) => {
    cloud.stream = [pulled(2, 'careContacts', 'c9', { label: 'Vet', phone: '1' }, { by_me: byMe, by_hint: hint })];
    await pass();
    expect(state().activity.map((e) => e.text)).toEqual([text]);
  });

  it('names a removal by the agreed version and keeps its copy to put back', async () => {
    agree('careContacts', await put('careContacts', 'c1', { label: 'Vet' }));
    cloud.stream = [pulled(2, 'careContacts', 'c1', { label: 'Vet', phone: '07700 900001' }, { deleted: true, by_hint: 'jo…' })];
    await pass();
    expect(await repo.careContacts.get('c1')).toBeNull();
    expect(state().activity[0]).toMatchObject({ kind: 'removed', text: 'jo… removed the contact "Vet".', restore: { label: 'Vet', phone: '07700 900001' } });
  });
});

describe('a first join', () => {
  it('replaces the stub pet’s details and profile, writes one joined entry and no changed entries', async () => {
    setState((s) => {
      s.cursor = 0;
      s.base = {};
      s.role = 'co_owner';
    });
    await put('pets', PET, { name: 'Biscuit', breed: null });
    await put('petProfiles', PET, { feeding: 'Stub feeding' });
    cloud.stream = [
      pulled(3, 'weights', 'w1', { kilograms: 7, measuredAt: '2026-03-01T09:00:00.000Z', note: null }),
      pulled(1, 'pets', SHARED, { name: 'Biscuit', species: 'dog', breed: 'Beagle', birthDate: null, microchip: '900' }, { at: before(DAY) }),
      pulled(2, 'petProfiles', SHARED, { feeding: 'Raw', habits: null, allergies: null, careNotes: null, vetName: null, vetPhone: null, vetEmergencyPhone: null }, { at: before(DAY) }),
    ];
    expect(await pass()).toMatchObject({ ok: true, pulled: 3, pushed: 0 });
    expect(await repo.pets.get(PET)).toMatchObject({ breed: 'Beagle', microchip: '900' });
    expect((await repo.petProfiles.get(PET))?.feeding).toBe('Raw');
    const entries = state().activity.map((e) => [e.kind, e.text]);
    expect(entries.filter(([kind]) => kind === 'joined')).toEqual([['joined', 'Sharing Biscuit started.']]);
    expect(entries.filter(([kind]) => kind === 'changed')).toEqual([]);
    expect(cloud.pushes).toEqual([]);
    expect(state().cursor).toBe(3);
  });

  it('applies a page by rank, then seq, so a vaccination keeps the document that came after it', async () => {
    cloud.stream = [
      pulled(1, 'vaccinations', 'v1', { name: 'Rabies', givenOn: '2026-01-10', dueOn: null, documentId: 'd1' }),
      pulled(2, 'documents', 'd1', { title: 'Card', mimeType: 'application/pdf', createdAt: CLOUD_NOW, fileKey: fileKey(SHARED, 'd1', 'application/pdf') }),
    ];
    setState((s) => (s.cursor = 0));
    await pass();
    expect((await repo.vaccinations.get('v1'))?.documentId).toBe('d1');
  });
});

describe('retries', () => {
  const bad = { kilograms: -1, measuredAt: '2026-03-01T09:00:00.000Z', note: null };
  it('keeps a change that cannot be saved as a retry with one problem entry, then saves it once it can be', async () => {
    cloud.stream = [pulled(2, 'weights', 'w1', bad)];
    await pass();
    expect(state().retry['weights:w1']).toMatchObject({ attempts: 1, since: CLOUD_NOW, d: bad });
    expect(state().activity.map((e) => e.text)).toEqual([
      expect.stringMatching(/^A change to a weight of -1 kg could not be saved here yet: .+\. It will be tried again\.$/),
    ]);
    expect(state().cursor).toBe(2);
    setState((s) => (s.retry['weights:w1'].d = { ...bad, kilograms: 3 }));
    await pass();
    expect(state().retry).toEqual({});
    expect((await repo.weights.get('w1'))?.kilograms).toBe(3);
  });

  it.each([
    ['its 20th failed attempt', 19, 0, 'kept'],
    ['its 21st failed attempt', 20, 0, 'dropped'],
    ['its second attempt, 14 days after the first', 1, 14 * DAY, 'kept'],
    ['its second attempt, more than 14 days after the first', 1, 14 * DAY + 1, 'dropped'],
  ])('at %s', async (_, attempts, age, outcome) => {
    setState((s) => {
      s.retry['weights:w1'] = { table: 'weights', id: 'w1', d: bad, at: before(age), del: false, attempts, since: before(age) };
    });
    await pass();
    if (outcome === 'kept') {
      expect(state().retry['weights:w1'].attempts).toBe(attempts + 1);
      expect(state().activity).toEqual([]);
    } else {
      expect(state().retry).toEqual({});
      expect(state().activity[0]).toMatchObject({ kind: 'problem', text: 'a weight of -1 kg could not be saved here after many tries.', restore: bad });
    }
  });

  it('drops a retry overtaken by a later local change, keeping the shared version to put back', async () => {
    agree('weights', await put('weights', 'w1', { kilograms: 4 }));
    await put('weights', 'w1', { kilograms: 5 });
    setState((s) => {
      s.retry['weights:w1'] = { table: 'weights', id: 'w1', d: bad, at: before(DAY), del: false, attempts: 1, since: before(DAY) };
    });
    await pass();
    expect(state().retry).toEqual({});
    expect(state().activity[0]).toMatchObject({ kind: 'replaced', restore: bad });
    expect(pushedKeys()).toEqual(['weights:w1']);
  });
});

describe('sending', () => {
  it('sends 250 changes in calls of 100, 100 and 50, pets and profile first and documents before the rest', async () => {
    setState((s) => (s.base = {}));
    for (let i = 0; i < 245; i++) await put('weights', `w${String(i).padStart(3, '0')}`, { kilograms: i + 1 });
    await put('petProfiles', PET);
    for (const id of ['d1', 'd2', 'd3']) {
      await put('documents', id, { filePath: `documents/${id}.pdf` });
      files.set(`documents/${id}.pdf`, new Uint8Array([37]));
      setState((s) => setDocumentShared(s, id, true));
    }
    expect(await pass()).toMatchObject({ ok: true, pushed: 250 });
    expect(cloud.pushes.map((batch) => batch.length)).toEqual([100, 100, 50]);
    const ranks = pushedKeys().map((key) => rank(splitKey(key).table));
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(pushedKeys().slice(0, 5)).toEqual([`pets:${SHARED}`, `petProfiles:${SHARED}`, 'documents:d1', 'documents:d2', 'documents:d3']);
    expect(cloud.uploads).toEqual(['d1', 'd2', 'd3'].map((id) => fileKey(SHARED, id, 'application/pdf')));
  });

  it.each([
    ['over 15 MB', 'application/pdf', 15_728_641, 'the file is over 15 MB'],
    ['of a kind that is not shared', 'application/zip', 10, 'this kind of file cannot be shared (PDF, photos and text only)'],
    ['whose file is missing', 'application/pdf', null, 'its file is missing on this phone'],
  ])('keeps a document %s unsent with one problem entry, and sends the rest of its batch', async (_, mimeType, size, reason) => {
    await put('documents', 'd1', { title: 'Scan', filePath: 'documents/d1.bin', mimeType });
    if (size !== null) files.set('documents/d1.bin', new Uint8Array(size));
    setState((s) => setDocumentShared(s, 'd1', true));
    await put('weights', 'w1');
    await pass();
    await pass();
    expect(pushedKeys()).toEqual(['weights:w1']);
    expect(state().dirty).toHaveProperty(['documents:d1']);
    expect(state().activity.map((e) => e.text)).toEqual([`the document "Scan" could not be shared: ${reason}. It stays on this phone and will be tried again.`]);
  });

  it('sends an un-shared document as a removal and moves its file to the trash once accepted', async () => {
    const doc = await put('documents', 'd1');
    setState((s) => setDocumentShared(s, 'd1', true));
    agree('documents', doc);
    setState((s) => setDocumentShared(s, 'd1', false));
    await pass();
    expect(cloud.pushes.flat()).toEqual([expect.objectContaining({ t: 'documents', id: 'd1', del: true })]);
    expect(cloud.moves).toEqual([[fileKey(SHARED, 'd1', 'application/pdf'), `${SHARED}/trash/d1.pdf`]]);
    expect(await repo.documents.get('d1')).not.toBeNull();
  });
});

describe('the cloud’s clock', () => {
  it('takes the pass’s time from the cloud, not the phone', async () => {
    await put('weights', 'w1');
    await pass();
    expect(cloud.pushes.flat()[0].at).toBe(CLOUD_NOW);
    expect(state()).toMatchObject({ offsetMs: 180_000, lastSyncAt: CLOUD_NOW });
  });

  it.each([['the first page'], ['a push answer']])('keeps the last offset when %s sends a time that does not parse', async (which) => {
    setState((s) => (s.offsetMs = 60_000));
    // A push answer measures the offset afresh, so the first page's case has nothing to send.
    if (which === 'a push answer') await put('weights', 'w1');
    const api = cloud.api;
    const garbled = which === 'the first page' ? 'pull' : 'push';
    const answer = { ...api, [garbled]: async (...args: unknown[]) => ({ ...(await (api[garbled] as (...a: unknown[]) => Promise<object>)(...args)), now: 'soon' }) };
    const result = await pass(false, { api: answer as SharedApi });
    expect(result.ok).toBe(true);
    expect(state().offsetMs).toBe(which === 'the first page' ? 60_000 : 180_000);
    expect(Number.isFinite(Date.parse(state().lastSyncAt!))).toBe(true);
  });
});

describe('a pass whose state was never saved', () => {
  // The first pass saves the family's version on the phone, then its state file write fails.
  it.each([
    ['an edit', 'w1', { kilograms: 13, measuredAt: '2026-03-01T09:00:00.000Z', note: null }, false],
    ['a removal', 'w1', null, true],
  ])('does not make the next pass send %s it applied over a newer shared one', async (_, id, data, deleted) => {
    agree('weights', await put('weights', id, { kilograms: 12 }));
    cloud.stream = [pulled(2, 'weights', id, data ?? { kilograms: 12 }, { at: before(120_000), deleted })];
    failSaves = 1;
    expect((await pass()).ok).toBe(false);
    const newer = { kilograms: 14, measuredAt: '2026-03-01T09:00:00.000Z', note: null };
    cloud.stream.push(pulled(3, 'weights', id, newer, { at: before(60_000), by_hint: 'jo…' }));
    await pass();
    expect(cloud.pushes).toEqual([]);
    expect((await repo.weights.get(id))?.kilograms).toBe(14);
    expect(state().dirty).toEqual({});
    expect(state().activity.map((e) => e.text)).toEqual(['jo… changed a weight of 14 kg.']);
  });

  it('agrees at once a removal of a record the phone lacks, with no activity', async () => {
    cloud.stream = [pulled(2, 'careContacts', 'c7', { label: 'Old', phone: '1' }, { deleted: true })];
    await pass();
    expect(state().base['careContacts:c7']).toMatchObject({ del: true });
    expect(state().activity).toEqual([]);
  });
});

describe('failures', () => {
  it.each([
    ['a co-owner', 'co_owner', 'Not a member of this share', 'removed'],
    ['an owner', 'owner', 'NOT A MEMBER OF THIS SHARE', 'stopped'],
  ])('ends sharing for %s when the cloud says so in any case', async (_, role, message, ended) => {
    setState((s) => (s.role = role as PetShareState['role']));
    cloud.pullFails = () => new Error(message);
    expect(await pass()).toEqual({ ok: false, pulled: 0, pushed: 0, ended });
    expect(state().ended).toBe(ended);
    expect(state().activity.map((e) => [e.kind, e.text])).toEqual([['ended', 'Sharing has ended. Your copy stays on this phone.']]);
  });

  it('keeps the cursor of the last finished page, and saves the state, when a later page fails', async () => {
    for (let seq = 2; seq <= 501; seq++) cloud.stream.push(pulled(seq, 'careContacts', `c${seq}`, { label: `C${seq}`, phone: '1' }));
    cloud.stream.push(pulled(502, 'careContacts', 'c502', { label: 'Last', phone: '1' }));
    cloud.pullFails = (since) => (since > 1 ? new Error('Failed to fetch') : null);
    expect(await pass()).toEqual({ ok: false, pulled: 500, pushed: 0, error: 'Failed to fetch' });
    expect(state()).toMatchObject({ cursor: 501, lastError: 'Failed to fetch' });
    expect(saves).toBe(1);
    cloud.pullFails = null;
    expect(await pass()).toMatchObject({ ok: true, pulled: 1 });
    expect(state()).toMatchObject({ cursor: 502, lastError: null });
  });
});

describe('the pet’s chain', () => {
  it('runs one pet’s passes one after another, a failure not blocking the next', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = onPetChain('chain-pet', async () => {
      order.push('first starts');
      await held;
      order.push('first fails');
      throw new Error('boom');
    });
    const second = syncPet(deps(), PET);
    const third = onPetChain('chain-pet', async () => order.push('third'));
    await Promise.resolve();
    expect(order).toEqual(['first starts']);
    release();
    await expect(first).rejects.toThrow('boom');
    await third;
    expect(order).toEqual(['first starts', 'first fails', 'third']);
    expect((await second).ok).toBe(true);
  });
});
