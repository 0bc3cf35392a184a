import { tables, type FerloLink, type OutboxEntry, type Repository, type Snapshot } from '@/store/types';
import { watchRepository } from '@/store/watch';
import { madeKey, scriptedEnv, scriptedFerlo, testKey, type ScriptedFerlo } from '@/testing/scriptedFerlo';
import { openTestStore, type TestStore } from '@/testing/store';
import { heldDeletions, processOutbox, rehomingRefusal, stopUsing } from '../outbox';
import { fromFerlo } from '../payload';
import type { PetsEnv } from '../petsEnv';

const POST = '0b6f3c1e-2a4d-4e8f-9c7b-5d1a2e3f4a5b';
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff]);

type World = { store: TestStore; repo: Repository; ferlo: ScriptedFerlo; env: PetsEnv; writes: () => number };

let open: TestStore[] = [];
afterEach(async () => {
  await Promise.all(open.map((store) => store.close()));
  open = [];
});

async function world(user: string | null = 'u1'): Promise<World> {
  const store = await openTestStore();
  open.push(store);
  let writes = 0;
  const repo = watchRepository(store.repository, () => {
    writes += 1;
  });
  const ferlo = scriptedFerlo(user);
  return { store, repo, ferlo, env: scriptedEnv(repo, ferlo), writes: () => writes };
}

const petId = (n: number) => `pet-${n}`;

function linkRow(n: number, over: Partial<FerloLink> = {}): FerloLink {
  return {
    id: petId(n),
    petId: petId(n),
    tamselKey: testKey(n),
    fields: '["name","breed"]',
    answers: '{"dogs":true}',
    keepInStep: 'yes',
    state: 'on',
    ferloUser: 'u1',
    sent: JSON.stringify(fromFerlo({ name: `Pet ${n}` })),
    remoteUpdatedAt: '2026-01-01T00:00:01.000Z',
    photoSent: 'photos/pet.jpg',
    problem: null,
    remote: null,
    ...over,
  };
}

async function addLinkedPet(w: World, n: number, over: Partial<FerloLink> = {}): Promise<FerloLink> {
  await w.repo.pets.save({
    id: petId(n),
    name: `Pet ${n}`,
    species: 'dog',
    breed: null,
    birthDate: null,
    photoPath: 'photos/pet.jpg',
    microchip: null,
    ownerPetId: null,
    createdAt: '2026-01-01T09:00:00.000Z',
  });
  const link = linkRow(n, over);
  await w.repo.ferloLinks.save(link);
  return link;
}

/** A copy (with its photo) on ferlo under pet n's key, as `owner` holds it. */
function onFerlo(w: World, n: number, owner = 'u1'): void {
  w.ferlo.seed(testKey(n), owner, fromFerlo({ name: `Pet ${n}` }));
  w.ferlo.photos.set(w.ferlo.photoPath(owner, testKey(n)), PHOTO);
}

/** Queues pet n's key as the store does when a link that is on is deleted. */
async function queue(w: World, n: number, ferloUser: string | null = 'u1'): Promise<void> {
  await addLinkedPet(w, n, { ferloUser });
  await w.repo.ferloLinks.remove(petId(n));
}

const keysOf = (entries: OutboxEntry[]) => entries.map((entry) => entry.tamselKey);
const outboxKeys = async (w: World) => keysOf(await w.repo.ferloOutbox.list());

describe('processOutbox', () => {
  it('answers nothing to do without asking ferlo anything', async () => {
    const w = await world();
    expect(await processOutbox(w.env)).toEqual({ removed: 0, waiting: 0 });
    expect(w.ferlo.calls).toEqual([]);
  });

  it('leaves every entry waiting while no ferlo user is signed in', async () => {
    const w = await world(null);
    await queue(w, 1);
    await queue(w, 2, null);
    expect(await processOutbox(w.env)).toEqual({ removed: 0, waiting: 2 });
    expect(w.ferlo.calls.map((call) => call.name)).toEqual(['userId']);
    expect(await outboxKeys(w)).toEqual([testKey(1), testKey(2)]);
  });

  it('deletes as the user that held the copy, skips other users’ and holds those of an open rehoming post', async () => {
    const w = await world('u1');
    onFerlo(w, 1); // deleted
    await queue(w, 1, 'u1');
    await queue(w, 2, null); // never confirmed and not on ferlo: gone
    onFerlo(w, 3, 'u2');
    await queue(w, 3, 'u2'); // waits for u2
    onFerlo(w, 4);
    w.ferlo.rehoming.set(testKey(4), POST);
    await queue(w, 4, 'u1'); // held
    onFerlo(w, 5, 'u2');
    await queue(w, 5, null); // another account's key: nothing more to do here

    expect(await processOutbox(w.env)).toEqual({ removed: 3, waiting: 2 });

    expect(w.ferlo.callsOf('remove')).toEqual([[testKey(1)], [testKey(2)], [testKey(4)], [testKey(5)]]);
    expect(w.ferlo.callsOf('removePhoto')).toEqual([
      ['u1', testKey(1)],
      ['u1', testKey(2)],
      ['u1', testKey(5)],
    ]);
    const left = await w.repo.ferloOutbox.list();
    expect(left.map((entry) => [entry.tamselKey, entry.ferloUser, entry.heldByPost])).toEqual([
      [testKey(3), 'u2', null],
      [testKey(4), 'u1', POST],
    ]);
    expect([...w.ferlo.copies.keys()].sort()).toEqual([testKey(3), testKey(4), testKey(5)]);
    expect(w.ferlo.photos.has(w.ferlo.photoPath('u1', testKey(1)))).toBe(false);
  });

  it('deletes the other user’s entries once that user signs in again', async () => {
    const w = await world('u1');
    onFerlo(w, 1, 'u2');
    await queue(w, 1, 'u2');
    expect(await processOutbox(w.env)).toEqual({ removed: 0, waiting: 1 });
    w.ferlo.signIn('u2');
    expect(await processOutbox(w.env)).toEqual({ removed: 1, waiting: 0 });
    expect(w.ferlo.copies.size).toBe(0);
    expect(w.ferlo.photos.size).toBe(0);
  });

  it.each<[string, (f: ScriptedFerlo) => void, { removed: number; waiting: number } | string, string[]]>([
    ['the first failing, the second deleted', (f) => f.fail('remove'), { removed: 1, waiting: 1 }, [testKey(1)]],
    [
      'both failing',
      (f) => {
        f.fail('remove', { error: new Error('first failure') });
        f.fail('remove', { error: new Error('second failure') });
      },
      'first failure',
      [testKey(1), testKey(2)],
    ],
    ['the first photo failing', (f) => f.fail('removePhoto'), { removed: 1, waiting: 1 }, [testKey(1)]],
  ])('two entries, %s', async (_, arrange, outcome, left) => {
    const w = await world();
    onFerlo(w, 1);
    onFerlo(w, 2);
    await queue(w, 1);
    await queue(w, 2);
    arrange(w.ferlo);
    if (typeof outcome === 'string') await expect(processOutbox(w.env)).rejects.toThrow(outcome);
    else expect(await processOutbox(w.env)).toEqual(outcome);
    expect(await outboxKeys(w)).toEqual(left);
  });

  it('keeps the hold of a held entry when the pass that held it also failed', async () => {
    const w = await world();
    onFerlo(w, 1);
    onFerlo(w, 2);
    w.ferlo.rehoming.set(testKey(1), POST);
    await queue(w, 1);
    await queue(w, 2);
    w.ferlo.fail('removePhoto');
    await expect(processOutbox(w.env)).rejects.toThrow('ferlo is not answering just now');
    expect((await heldDeletions(w.repo)).map((entry) => entry.heldByPost)).toEqual([POST]);
  });
});

describe('holding for an open rehoming post', () => {
  it('writes a hold only when it changes, so unchanged held entries make no store write', async () => {
    const w = await world();
    onFerlo(w, 1);
    await queue(w, 1);
    w.ferlo.rehoming.set(testKey(1), POST);
    const before = w.writes();

    expect(await processOutbox(w.env)).toEqual({ removed: 0, waiting: 1 });
    expect(w.writes()).toBe(before + 1);
    expect(await processOutbox(w.env)).toEqual({ removed: 0, waiting: 1 });
    expect(w.writes()).toBe(before + 1);

    w.ferlo.rehoming.set(testKey(1), null);
    await processOutbox(w.env);
    expect(w.writes()).toBe(before + 2);
    expect((await w.repo.ferloOutbox.list())[0].heldByPost).toBe('');
  });

  it('asks again every pass, and deletes once the post is closed', async () => {
    const w = await world();
    onFerlo(w, 1);
    await queue(w, 1);
    w.ferlo.rehoming.set(testKey(1), POST);
    await processOutbox(w.env);
    await processOutbox(w.env);
    w.ferlo.rehoming.delete(testKey(1));
    expect(await processOutbox(w.env)).toEqual({ removed: 1, waiting: 0 });
    expect(w.ferlo.callsOf('remove')).toHaveLength(3);
    expect(await heldDeletions(w.repo)).toEqual([]);
  });

  it('shows a deleted pet’s held copy with the pet’s name', async () => {
    const w = await world();
    onFerlo(w, 1);
    await addLinkedPet(w, 1);
    await addLinkedPet(w, 2, { state: 'off' });
    await w.repo.pets.remove(petId(1));
    w.ferlo.rehoming.set(testKey(1), POST);
    await processOutbox(w.env);
    expect(await heldDeletions(w.repo)).toEqual([
      expect.objectContaining({ tamselKey: testKey(1), petId: petId(1), petName: 'Pet 1', ferloUser: 'u1', heldByPost: POST }),
    ]);
  });
});

describe('rehomingRefusal', () => {
  it.each<[string, unknown, string | null | undefined]>([
    ['a post id', { code: 'FL423', details: POST, message: 'rehoming open' }, POST],
    ['a post id in capitals with blanks', { code: 'FL423', details: `  ${POST.toUpperCase()}\n` }, POST],
    ['details that are no id', { code: 'FL423', details: 'close the post first' }, null],
    ['an id with more around it', { code: 'FL423', details: `post ${POST}` }, null],
    ['no details', { code: 'FL423', message: 'rehoming open' }, null],
    ['details that are not text', { code: 'FL423', details: 42 }, null],
    ['another code', { code: '42501', details: POST }, undefined],
    ['no code', new Error('rehoming open'), undefined],
    ['no error', null, undefined],
    ['a text', 'FL423', undefined],
  ])('%s', (_, error, postId) => {
    expect(rehomingRefusal(error)).toEqual(postId === undefined ? null : { status: 'rehoming_open', postId });
  });
});

describe('stopUsing', () => {
  it.each<[string, ((w: World) => Promise<void>) | null]>([
    ['no link', null],
    ['a link that is off', async (w) => void (await addLinkedPet(w, 1, { state: 'off' }))],
  ])('answers stopped and deleted with %s, asking nothing', async (_, arrange) => {
    const w = await world();
    if (arrange) await arrange(w);
    const before = await w.repo.ferloLinks.list();
    expect(await stopUsing(w.env, petId(1))).toEqual({ stopped: true, deletedNow: true });
    expect(w.ferlo.calls).toEqual([]);
    expect(await w.repo.ferloLinks.list()).toEqual(before);
  });

  type StopCase = {
    linkUser: string | null;
    copyOwner: string | null;
    user: string | null;
    arrange?: (f: ScriptedFerlo) => void;
    answer: { stopped: boolean; deletedNow?: boolean; rehomingPostId?: string | null };
    removes: number;
    waiting: (string | null)[];
  };
  const deleted = { stopped: true, deletedNow: true };
  const left = { stopped: true, deletedNow: false };

  it.each<[string, StopCase]>([
    ['signed in as the holder', { linkUser: 'u1', copyOwner: 'u1', user: 'u1', answer: deleted, removes: 2, waiting: [] }],
    ['a copy never confirmed', { linkUser: null, copyOwner: 'u1', user: 'u1', answer: deleted, removes: 2, waiting: [] }],
    ['signed out of ferlo', { linkUser: 'u1', copyOwner: 'u1', user: null, answer: left, removes: 0, waiting: ['u1'] }],
    ['another account holding the copy', { linkUser: 'u2', copyOwner: 'u2', user: 'u1', answer: left, removes: 0, waiting: ['u2'] }],
    [
      'a failed user lookup, then a pass that works',
      { linkUser: 'u1', copyOwner: 'u1', user: 'u1', arrange: (f) => f.fail('userId'), answer: deleted, removes: 1, waiting: [] },
    ],
    [
      'the user lookup failing throughout',
      { linkUser: 'u1', copyOwner: 'u1', user: 'u1', arrange: (f) => f.fail('userId', { times: 2 }), answer: left, removes: 0, waiting: ['u1'] },
    ],
    [
      'the first deletion failing',
      { linkUser: 'u1', copyOwner: 'u1', user: 'u1', arrange: (f) => f.fail('remove'), answer: deleted, removes: 2, waiting: [] },
    ],
    [
      'every deletion failing',
      { linkUser: 'u1', copyOwner: 'u1', user: 'u1', arrange: (f) => f.fail('remove', { times: 2 }), answer: left, removes: 2, waiting: ['u1'] },
    ],
    [
      'the first deletion’s answer lost',
      { linkUser: 'u1', copyOwner: 'u1', user: 'u1', arrange: (f) => f.fail('remove', { afterDoing: true }), answer: deleted, removes: 2, waiting: [] },
    ],
    [
      'the photo copy failing to go',
      { linkUser: 'u1', copyOwner: 'u1', user: 'u1', arrange: (f) => f.fail('removePhoto'), answer: left, removes: 2, waiting: ['u1'] },
    ],
  ])('%s: the link goes off under a new key', async (_, c) => {
    const w = await world(c.user);
    const link = await addLinkedPet(w, 1, { ferloUser: c.linkUser });
    if (c.copyOwner) onFerlo(w, 1, c.copyOwner);
    c.arrange?.(w.ferlo);

    expect(await stopUsing(w.env, petId(1))).toEqual(c.answer);

    expect(await w.repo.ferloLinks.get(petId(1))).toEqual({
      ...link,
      tamselKey: madeKey(1),
      state: 'off',
      ferloUser: null,
      sent: null,
      remoteUpdatedAt: null,
      photoSent: null,
      problem: null,
      remote: null,
    });
    expect(w.ferlo.callsOf('remove')).toEqual(Array.from({ length: c.removes }, () => [testKey(1)]));
    const entries = await w.repo.ferloOutbox.list();
    expect(entries.map((entry) => entry.ferloUser)).toEqual(c.waiting);
    expect(entries.every((entry) => entry.tamselKey === testKey(1) && entry.petName === 'Pet 1')).toBe(true);
    if (c.answer.deletedNow) {
      expect(w.ferlo.copies.size).toBe(0);
      expect(w.ferlo.photos.size).toBe(0);
    }
  });

  it.each([
    ['with its post id', POST],
    ['without a post id', null],
  ])('changes nothing on the phone for an open rehoming post %s', async (_, postId) => {
    const w = await world();
    const link = await addLinkedPet(w, 1);
    onFerlo(w, 1);
    w.ferlo.rehoming.set(testKey(1), postId);
    expect(await stopUsing(w.env, petId(1))).toEqual({ stopped: false, rehomingPostId: postId });
    expect(await w.repo.ferloLinks.get(petId(1))).toEqual(link);
    expect(await w.repo.ferloOutbox.list()).toEqual([]);
    expect(w.ferlo.trail()).toEqual(['remove']);
    expect(w.ferlo.copies.has(testKey(1))).toBe(true);
  });

  it('deletes a copy left by stopping while signed out at the first pass after signing in', async () => {
    const w = await world(null);
    await addLinkedPet(w, 1);
    onFerlo(w, 1);
    expect(await stopUsing(w.env, petId(1))).toEqual({ stopped: true, deletedNow: false });
    w.ferlo.signIn('u1');
    expect(await processOutbox(w.env)).toEqual({ removed: 1, waiting: 0 });
    expect(w.ferlo.copies.size).toBe(0);
  });

  it('answers deleted now by the stopped key alone, whatever else waits', async () => {
    const w = await world();
    onFerlo(w, 2, 'u2');
    await queue(w, 2, 'u2');
    await addLinkedPet(w, 1);
    onFerlo(w, 1);
    expect(await stopUsing(w.env, petId(1))).toEqual({ stopped: true, deletedNow: true });
    expect(await outboxKeys(w)).toEqual([testKey(2)]);
  });

  it('throws the store’s failure and leaves the link as it was', async () => {
    const w = await world();
    const link = await addLinkedPet(w, 1);
    onFerlo(w, 1);
    const env: PetsEnv = {
      ...w.env,
      repo: { ...w.repo, ferloLinks: { ...w.repo.ferloLinks, save: async () => Promise.reject(new Error('disk full')) } },
    };
    await expect(stopUsing(env, petId(1))).rejects.toThrow('disk full');
    expect(await w.repo.ferloLinks.get(petId(1))).toEqual(link);
  });
});

describe('a failure at each step of a pass', () => {
  type Arrange = (w: World) => void;
  const failingOutboxRemove: Arrange = (w) => {
    const remove = w.env.repo.ferloOutbox.remove;
    let failed = false;
    w.env.repo = {
      ...w.env.repo,
      ferloOutbox: {
        ...w.env.repo.ferloOutbox,
        remove: async (key) => {
          if (failed) return remove(key);
          failed = true;
          throw new Error('disk full');
        },
      },
    };
  };

  it.each<[string, Arrange]>([
    ['asking the user', (w) => w.ferlo.fail('userId')],
    ['the deletion', (w) => w.ferlo.fail('remove')],
    ['the deletion, its answer lost', (w) => w.ferlo.fail('remove', { afterDoing: true })],
    ['the photo removal', (w) => w.ferlo.fail('removePhoto')],
    ['removing the entry', failingOutboxRemove],
  ])('%s leaves the outbox as it was, and the next pass leaves nothing to delete', async (_, arrange) => {
    const w = await world();
    onFerlo(w, 1);
    await queue(w, 1);
    const before = await w.repo.ferloOutbox.list();
    arrange(w);

    await expect(processOutbox(w.env)).rejects.toThrow();
    expect(await w.repo.ferloOutbox.list()).toEqual(before);

    expect(await processOutbox(w.env)).toEqual({ removed: 1, waiting: 0 });
    expect(await w.repo.ferloOutbox.list()).toEqual([]);
    expect(w.ferlo.copies.size).toBe(0);
    expect(w.ferlo.photos.size).toBe(0);
  });

  it('holding the entry, when the hold cannot be written, leaves it unheld for the next pass', async () => {
    const w = await world();
    onFerlo(w, 1);
    await queue(w, 1);
    w.ferlo.rehoming.set(testKey(1), POST);
    const before = await w.repo.ferloOutbox.list();
    const hold = w.env.repo.ferloOutbox.hold;
    w.env.repo = { ...w.env.repo, ferloOutbox: { ...w.env.repo.ferloOutbox, hold: async () => Promise.reject(new Error('disk full')) } };
    await expect(processOutbox(w.env)).rejects.toThrow('disk full');
    expect(await w.repo.ferloOutbox.list()).toEqual(before);

    w.env.repo = { ...w.env.repo, ferloOutbox: { ...w.env.repo.ferloOutbox, hold } };
    await processOutbox(w.env);
    expect((await heldDeletions(w.repo)).map((entry) => entry.heldByPost)).toEqual([POST]);
  });
});

describe('erasing the phone and restoring it', () => {
  const empty = () => Object.fromEntries(tables.map((table) => [table, []])) as unknown as Snapshot;

  async function linkedPhone(): Promise<World> {
    const w = await world();
    await addLinkedPet(w, 1, { ferloUser: 'u1' });
    await addLinkedPet(w, 2, { state: 'off' });
    await addLinkedPet(w, 3, { ferloUser: null });
    onFerlo(w, 1);
    onFerlo(w, 3);
    return w;
  }

  it('queues every link that is on, and the next pass deletes them', async () => {
    const w = await linkedPhone();
    await w.repo.replaceSnapshot(empty());
    const entries = await w.repo.ferloOutbox.list();
    expect(entries.map((entry) => [entry.tamselKey, entry.ferloUser]).sort()).toEqual([
      [testKey(1), 'u1'],
      [testKey(3), null],
    ]);
    expect(await processOutbox(w.env)).toEqual({ removed: 2, waiting: 0 });
    expect(w.ferlo.copies.size).toBe(0);
  });

  it('leaves nothing to delete when a restore brings the same links back with their keys', async () => {
    const w = await linkedPhone();
    const snapshot = await w.repo.exportSnapshot();
    await w.repo.replaceSnapshot(empty());
    await w.repo.replaceSnapshot(snapshot);
    expect(await w.repo.ferloOutbox.list()).toEqual([]);
    expect(await processOutbox(w.env)).toEqual({ removed: 0, waiting: 0 });
    expect(w.ferlo.calls).toEqual([]);
  });
});
