import * as engine from '@/ferlo/linkEngine';
import { PHOTO_UNREADABLE, type FerloChoice } from '@/ferlo/linkEngine';
import { DEFAULT_TICKS, fromFerlo, samePayload, type FerloPayload } from '@/ferlo/payload';
import type { FerloPetApi, PetsEnv } from '@/ferlo/petsEnv';
import { rekeyLink } from '@/ferlo/rekey';
import { tables, type FerloLink, type OutboxEntry, type Pet, type Snapshot } from '@/store/types';
import { sampleRow } from '@/testing/records';
import { madeKey, NOT_ANSWERING, scriptedEnv, scriptedFerlo, type ScriptedFerlo } from '@/testing/scriptedFerlo';
import { openTestStore, type TestStore } from '@/testing/store';

const { currentPayload, keepThisPhone, linkStatus, saveChoice, syncAll, syncLink, takeFerlos } = engine;

const PET = 'pet-1';
const USER = 'ferlo-user-1';
const OTHER = 'ferlo-user-2';
const KEY = madeKey(1);
const PHOTO = 'photos/biscuit.jpg';
const CHOICE: FerloChoice = {
  ticks: [...DEFAULT_TICKS, 'weight'],
  answers: { temperament: 'calm', dogs: true },
  keepInStep: true,
};

type World = { store: TestStore; env: PetsEnv; ferlo: ScriptedFerlo; pet: Pet };

const stores: TestStore[] = [];
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
});

async function world(options: { photo?: boolean; unreadable?: boolean } = {}): Promise<World> {
  const store = await openTestStore();
  stores.push(store);
  const ferlo = scriptedFerlo(USER);
  const env = scriptedEnv(store.repository, ferlo, { unreadablePhotos: options.unreadable ? [PHOTO] : [] });
  const pet = sampleRow('pets', PET, { photoPath: options.photo ? PHOTO : null });
  await store.repository.pets.save(pet);
  await store.repository.weights.save(sampleRow('weights', PET));
  return { store, env, ferlo, pet };
}

/** A world whose pet has been sent once and is in step; the calls so far are forgotten. */
async function inStep(options: { photo?: boolean; choice?: Partial<FerloChoice> } = {}): Promise<World> {
  const w = await world(options);
  await saveChoice(w.env, PET, { ...CHOICE, ...options.choice });
  expect(await syncLink(w.env, PET, { force: true })).toEqual({ status: 'in_step' });
  w.ferlo.calls.splice(0);
  return w;
}

const linkOf = async (w: World) => (await w.store.repository.ferloLinks.get(PET)) as FerloLink;
const saveLink = async (w: World, changes: Partial<FerloLink>) =>
  w.store.repository.ferloLinks.save({ ...(await linkOf(w)), ...changes });
const payloadNow = async (w: World) => (await currentPayload(w.env, await linkOf(w), USER)) as FerloPayload;
const setWeight = (w: World, kilograms: number) =>
  w.store.repository.weights.save(sampleRow('weights', PET, { measuredAt: '2026-06-01T09:00:00.000Z', kilograms, id: 'w-2' }));
const copyOf = (w: World, key = KEY) => w.ferlo.copies.get(key);
const expectedStamps = (w: World) => w.ferlo.callsOf('upsert').map((args) => args[2]);

describe('choosing and reading a link', () => {
  it('stores the ticks in field order with a new key, and keeps the copy columns on a later choice', async () => {
    const w = await world();
    const first = await saveChoice(w.env, PET, { ticks: ['weight', 'name', 'breed'], answers: { cats: false }, keepInStep: false });
    expect(first).toMatchObject({ id: PET, petId: PET, tamselKey: KEY, fields: '["name","breed","weight"]', keepInStep: 'no', state: 'on' });
    expect(first).toMatchObject({ ferloUser: null, sent: null, remoteUpdatedAt: null, photoSent: null, problem: null, remote: null });

    await syncLink(w.env, PET, { force: true });
    const sent = await linkOf(w);
    await w.store.repository.ferloLinks.save({ ...sent, state: 'off' });
    const again = await saveChoice(w.env, PET, CHOICE);
    expect(again).toEqual({ ...sent, fields: JSON.stringify(CHOICE.ticks), answers: JSON.stringify(CHOICE.answers), keepInStep: 'yes', state: 'on' });
    expect(await linkOf(w)).toEqual(again);
  });

  it('reads the default ticks and no answers without a link', () => {
    expect(engine.linkTicks(null)).toEqual(DEFAULT_TICKS);
    expect(engine.linkAnswers(null)).toEqual({});
    expect(engine.linkSent(null)).toBeNull();
    expect(engine.linkRemote(null)).toBeNull();
  });

  it('builds the photo address only for a ferlo user, and no payload for a missing pet', async () => {
    const w = await world({ photo: true });
    const link = await saveChoice(w.env, PET, CHOICE);
    expect((await currentPayload(w.env, link, USER))?.photo_url).toBe(
      w.ferlo.api.photoUrl(USER, KEY, w.env.photoVersion(PHOTO)),
    );
    expect((await currentPayload(w.env, link, null))?.photo_url).toBeNull();
    expect(await currentPayload(w.env, { ...link, petId: 'pet-9' }, USER)).toBeNull();
  });
});

describe('syncLink', () => {
  it('answers "off" without a call for no link and for a link that is off', async () => {
    const w = await world();
    expect(await syncLink(w.env, PET, { force: true })).toEqual({ status: 'off' });
    await saveChoice(w.env, PET, CHOICE);
    await saveLink(w, { state: 'off' });
    expect(await syncLink(w.env, PET, { force: true })).toEqual({ status: 'off' });
    expect(w.ferlo.calls).toEqual([]);
  });

  it.each(['changed', 'gone', 'other_account'] as const)('answers an unforced "%s" without calling ferlo', async (problem) => {
    const w = await inStep();
    w.ferlo.signIn(OTHER);
    await saveLink(w, { problem });
    const before = await linkOf(w);
    expect(await syncLink(w.env, PET)).toEqual({ status: problem });
    expect(w.ferlo.trail()).toEqual([]);
    expect(await linkOf(w)).toEqual(before);
  });

  it('sends a link ferlo removed again under the same key when forced', async () => {
    const w = await inStep();
    w.ferlo.erase(KEY);
    expect(await syncLink(w.env, PET)).toEqual({ status: 'gone' });
    const stamp = (await linkOf(w)).remoteUpdatedAt;
    w.ferlo.calls.splice(0);
    await syncLink(w.env, PET, { force: true });
    expect(w.ferlo.callsOf('upsert')).toEqual([[KEY, await payloadNow(w), stamp]]);
  });

  it('answers "signed_out" while no ferlo user is signed in, changing nothing', async () => {
    const w = await world();
    await saveChoice(w.env, PET, CHOICE);
    w.ferlo.signIn(null);
    const before = await linkOf(w);
    expect(await syncLink(w.env, PET, { force: true })).toEqual({ status: 'signed_out' });
    expect(w.ferlo.trail()).toEqual([]);
    expect(await linkOf(w)).toEqual(before);
  });

  it('holds "other_account" for another ferlo user even when forced, and clears it when the link’s own user is back', async () => {
    const w = await inStep();
    await saveLink(w, { problem: 'changed', remote: JSON.stringify(await payloadNow(w)) });
    w.ferlo.signIn(OTHER);
    expect(await syncLink(w.env, PET, { force: true })).toEqual({ status: 'other_account' });
    expect(await linkOf(w)).toMatchObject({ ferloUser: USER, problem: 'other_account', remote: null });
    expect(await syncLink(w.env, PET, { force: true })).toEqual({ status: 'other_account' });
    expect(w.ferlo.trail()).toEqual([]);

    w.ferlo.signIn(USER);
    expect(await syncLink(w.env, PET)).toEqual({ status: 'in_step' });
    expect(w.ferlo.trail()).toEqual(['get']);
    expect((await linkOf(w)).problem).toBeNull();
  });

  it('keeps "other_account" of a link that never had a ferlo user while signed out', async () => {
    const w = await world();
    await saveChoice(w.env, PET, CHOICE);
    w.ferlo.seed(KEY, OTHER, await payloadNow(w));
    expect(await syncLink(w.env, PET, { force: true })).toEqual({ status: 'other_account' });
    expect(await linkOf(w)).toMatchObject({ ferloUser: null, problem: 'other_account' });
    w.ferlo.signIn(null);
    expect(await syncLink(w.env, PET)).toEqual({ status: 'other_account' });
    expect((await linkOf(w)).problem).toBe('other_account');
  });

  it('answers "off" without a call when the pet is no longer there', async () => {
    const w = await inStep();
    w.store.connection.raw.pragma('foreign_keys = OFF');
    w.store.connection.raw.prepare('DELETE FROM pets WHERE id = ?').run(PET);
    expect(await syncLink(w.env, PET, { force: true })).toEqual({ status: 'off' });
    expect(w.ferlo.trail()).toEqual([]);
  });

  describe('the check of a link in step', () => {
    it.each([
      { on: 'nothing', act: () => undefined, status: 'in_step', stamp: 'same', problem: null },
      { on: 'a new stamp only', act: (f: ScriptedFerlo) => f.touch(KEY), status: 'in_step', stamp: 'new', problem: null },
      { on: 'new content', act: (f: ScriptedFerlo) => f.change(KEY, { name: 'Rex' }), status: 'changed', stamp: 'same', problem: 'changed' },
      { on: 'a deletion', act: (f: ScriptedFerlo) => f.erase(KEY), status: 'gone', stamp: 'same', problem: 'gone' },
      {
        on: 'another owner',
        act: (f: ScriptedFerlo) => void ((f.copies.get(KEY) as { owner: string }).owner = OTHER),
        status: 'other_account',
        stamp: 'same',
        problem: 'other_account',
      },
    ])('after $on on ferlo makes one get and answers "$status"', async ({ act, status, stamp, problem }) => {
      const w = await inStep();
      const before = await linkOf(w);
      act(w.ferlo);
      expect(await syncLink(w.env, PET)).toEqual({ status });
      expect(w.ferlo.trail()).toEqual(['get']);
      const after = await linkOf(w);
      expect(after.problem).toBe(problem);
      expect(after.sent).toBe(before.sent);
      expect(after.remoteUpdatedAt).toBe(stamp === 'same' ? before.remoteUpdatedAt : copyOf(w)?.updatedAt);
      expect(after.remote).toBe(problem === 'changed' ? JSON.stringify(copyOf(w)?.pet) : null);
    });

    it('is not used for a sent copy without a stamp: the payload is sent again', async () => {
      const w = await inStep();
      await saveLink(w, { remoteUpdatedAt: null });
      const stamp = copyOf(w)?.updatedAt;
      expect(await syncLink(w.env, PET)).toEqual({ status: 'in_step' });
      expect(expectedStamps(w)).toEqual([null, stamp]);
    });
  });

  it('waits with keep-in-step off until a forced send', async () => {
    const w = await inStep({ choice: { keepInStep: false } });
    await setWeight(w, 14);
    expect(await syncLink(w.env, PET)).toEqual({ status: 'waiting' });
    expect(w.ferlo.trail()).toEqual([]);
    const stamp = (await linkOf(w)).remoteUpdatedAt;
    expect(await syncLink(w.env, PET, { force: true })).toEqual({ status: 'in_step' });
    expect(expectedStamps(w)).toEqual([stamp]);
    expect(copyOf(w)?.pet.weight_kg).toBe(14);
  });

  describe('the send', () => {
    it('saves ferlo’s user, its echoed copy and stamp after a first send', async () => {
      const w = await world();
      await saveChoice(w.env, PET, CHOICE);
      const echo = w.ferlo.api.upsert;
      // ferlo keeps its own form of a text; the phone remembers what ferlo holds.
      w.ferlo.api.upsert = async (key, payload, expected) => {
        const result = await echo(key, payload, expected);
        return 'pet' in result ? { ...result, pet: { ...result.pet, breed: 'BEAGLE' } } : result;
      };
      expect(await syncLink(w.env, PET)).toEqual({ status: 'in_step' });
      expect(expectedStamps(w)).toEqual([null]);
      const link = await linkOf(w);
      expect(link).toMatchObject({ ferloUser: USER, remoteUpdatedAt: copyOf(w)?.updatedAt, problem: null, remote: null });
      expect(JSON.parse(link.sent as string)).toEqual({ ...(await payloadNow(w)), breed: 'BEAGLE' });
    });

    it('retries once with ferlo’s stamp when a first send had reached ferlo without its answer', async () => {
      const w = await world();
      await saveChoice(w.env, PET, CHOICE);
      w.ferlo.fail('upsert', { afterDoing: true });
      await expect(syncLink(w.env, PET)).rejects.toThrow(NOT_ANSWERING);
      expect((await linkOf(w)).sent).toBeNull();
      const stamp = copyOf(w)?.updatedAt;
      expect(await syncLink(w.env, PET)).toEqual({ status: 'in_step' });
      expect(expectedStamps(w)).toEqual([null, null, stamp]);
    });

    it('retries once when only ferlo’s stamp moved under a change here', async () => {
      const w = await inStep();
      const stamp = (await linkOf(w)).remoteUpdatedAt;
      const moved = w.ferlo.touch(KEY);
      await setWeight(w, 14);
      expect(await syncLink(w.env, PET)).toEqual({ status: 'in_step' });
      expect(expectedStamps(w)).toEqual([stamp, moved]);
      expect(copyOf(w)?.pet.weight_kg).toBe(14);
    });

    it('keeps a first send that finds other content as a conflict, without a stamp', async () => {
      const w = await world();
      await saveChoice(w.env, PET, CHOICE);
      w.ferlo.seed(KEY, USER, { ...(await payloadNow(w)), name: 'Rex' });
      expect(await syncLink(w.env, PET)).toEqual({ status: 'changed' });
      expect(w.ferlo.trail()).toEqual(['upsert']);
      expect(await linkOf(w)).toMatchObject({ ferloUser: USER, problem: 'changed', remoteUpdatedAt: null, sent: null });
      expect(engine.linkRemote(await linkOf(w))?.name).toBe('Rex');
    });

    it('stores a second "changed" as the conflict and never calls a third time', async () => {
      const w = await inStep();
      const stamp = (await linkOf(w)).remoteUpdatedAt;
      w.ferlo.touch(KEY);
      const upsert = w.ferlo.api.upsert;
      w.ferlo.api.upsert = async (...args) => {
        const result = await upsert(...args);
        w.ferlo.touch(KEY);
        return result;
      };
      await setWeight(w, 14);
      expect(await syncLink(w.env, PET)).toEqual({ status: 'changed' });
      expect(w.ferlo.trail()).toEqual(['upsert', 'upsert']);
      expect(await linkOf(w)).toMatchObject({ problem: 'changed', remoteUpdatedAt: stamp });
    });

    it.each(['gone', 'other_account'] as const)('remembers ferlo answering "%s" to a send', async (status) => {
      const w = await inStep();
      await setWeight(w, 14);
      if (status === 'gone') w.ferlo.erase(KEY);
      else (copyOf(w) as { owner: string }).owner = OTHER;
      expect(await syncLink(w.env, PET)).toEqual({ status });
      expect(await linkOf(w)).toMatchObject({ problem: status, remote: null, ferloUser: USER });
    });
  });
});

describe('the photo step', () => {
  it('uploads the photo after the payload and remembers its path', async () => {
    const w = await world({ photo: true });
    await saveChoice(w.env, PET, CHOICE);
    expect(await syncLink(w.env, PET)).toEqual({ status: 'in_step' });
    expect(w.ferlo.trail()).toEqual(['upsert', 'uploadPhoto']);
    expect(w.ferlo.photos.has(w.ferlo.photoPath(USER, KEY))).toBe(true);
    expect((await linkOf(w)).photoSent).toBe(PHOTO);

    w.ferlo.calls.splice(0);
    expect(await syncLink(w.env, PET)).toEqual({ status: 'in_step' });
    expect(w.ferlo.trail()).toEqual(['get']);
  });

  it.each([
    { failure: 'a failed upload', options: {}, fail: true, message: NOT_ANSWERING },
    { failure: 'an unreadable photo', options: { unreadable: true }, fail: false, message: PHOTO_UNREADABLE },
  ])('after $failure leaves the link in step without the photo, and the next check uploads it', async ({ options, fail, message }) => {
    const w = await world({ photo: true, ...options });
    await saveChoice(w.env, PET, CHOICE);
    if (fail) w.ferlo.fail('uploadPhoto');
    await expect(syncLink(w.env, PET)).rejects.toThrow(message);
    const link = await linkOf(w);
    expect(link).toMatchObject({ ferloUser: USER, photoSent: null, problem: null });
    expect(await linkStatus(w.env, link)).toBe('in_step');

    const env = { ...w.env, resizedPhoto: async () => new Uint8Array([1]) };
    w.ferlo.calls.splice(0);
    expect(await syncLink(env, PET)).toEqual({ status: 'in_step' });
    expect(w.ferlo.trail()).toEqual(['get', 'uploadPhoto']);
    expect((await linkOf(w)).photoSent).toBe(PHOTO);
  });

  it('sends a new photo with its new address, then uploads it', async () => {
    const w = await inStep({ photo: true });
    await w.store.repository.pets.save({ ...w.pet, photoPath: 'photos/new.jpg' });
    expect(await syncLink(w.env, PET)).toEqual({ status: 'in_step' });
    expect(w.ferlo.trail()).toEqual(['upsert', 'uploadPhoto']);
    expect(copyOf(w)?.pet.photo_url).toContain(`?v=${w.env.photoVersion('photos/new.jpg')}`);
    expect((await linkOf(w)).photoSent).toBe('photos/new.jpg');
  });

  it('removes the copy once the photo is unticked', async () => {
    const w = await inStep({ photo: true });
    await saveChoice(w.env, PET, { ...CHOICE, ticks: CHOICE.ticks.filter((field) => field !== 'photo') });
    expect(await syncLink(w.env, PET)).toEqual({ status: 'in_step' });
    expect(w.ferlo.trail()).toEqual(['upsert', 'removePhoto']);
    expect(w.ferlo.photos.size).toBe(0);
    expect((await linkOf(w)).photoSent).toBeNull();
  });
});

describe('settling a conflict', () => {
  async function conflict(changes: Partial<FerloPayload>, options: { photo?: boolean } = {}): Promise<World> {
    const w = await inStep(options);
    w.ferlo.change(KEY, changes);
    expect(await syncLink(w.env, PET)).toEqual({ status: 'changed' });
    w.ferlo.calls.splice(0);
    return w;
  }

  describe('keepThisPhone', () => {
    it('sends this phone’s version over ferlo’s with ferlo’s stamp', async () => {
      const w = await conflict({ name: 'Rex', dog_friendly: false });
      const stamp = copyOf(w)?.updatedAt;
      expect(await keepThisPhone(w.env, PET)).toEqual({ status: 'in_step' });
      expect(w.ferlo.trail()).toEqual(['get', 'upsert']);
      expect(expectedStamps(w)).toEqual([stamp]);
      expect(samePayload(copyOf(w)?.pet as FerloPayload, await payloadNow(w))).toBe(true);
      expect(await linkOf(w)).toMatchObject({ problem: null, remote: null, remoteUpdatedAt: copyOf(w)?.updatedAt });
    });

    it('only adopts ferlo’s stamp when ferlo’s version is already this phone’s', async () => {
      const w = await conflict({ weight_kg: 14 });
      await setWeight(w, 14);
      expect(await keepThisPhone(w.env, PET)).toEqual({ status: 'in_step' });
      expect(w.ferlo.trail()).toEqual(['get', 'get']);
      expect((await linkOf(w)).remoteUpdatedAt).toBe(copyOf(w)?.updatedAt);
    });

    it('remembers a copy deleted on ferlo meanwhile', async () => {
      const w = await conflict({ name: 'Rex' });
      w.ferlo.erase(KEY);
      expect(await keepThisPhone(w.env, PET)).toEqual({ status: 'gone' });
      expect(await linkOf(w)).toMatchObject({ problem: 'gone', remote: null });
    });

    it('is a forced sync without a conflict', async () => {
      const w = await inStep({ choice: { keepInStep: false } });
      await setWeight(w, 14);
      expect(await keepThisPhone(w.env, PET)).toEqual({ status: 'in_step' });
      expect(w.ferlo.trail()).toEqual(['upsert']);
    });
  });

  describe('takeFerlos', () => {
    it('takes ferlo’s fields fresh from ferlo, ticking those with a value, and answers in step without sending', async () => {
      const w = await conflict({ name: 'Rex', breed: null, temperament: null, cat_friendly: true });
      w.ferlo.change(KEY, { name: 'Max' });
      await saveChoice(w.env, PET, { ...CHOICE, ticks: CHOICE.ticks.filter((field) => field !== 'cats') });
      expect(await takeFerlos(w.env, PET)).toEqual({ status: 'in_step' });
      expect(w.ferlo.trail()).toEqual(['get', 'get']);
      expect(await w.store.repository.pets.get(PET)).toMatchObject({ name: 'Max', breed: null });
      const link = await linkOf(w);
      expect(engine.linkTicks(link)).toEqual(CHOICE.ticks);
      expect(engine.linkAnswers(link)).toEqual({ temperament: null, dogs: true, cats: true });
      expect(link).toMatchObject({ problem: null, remote: null, remoteUpdatedAt: copyOf(w)?.updatedAt });
    });

    it.each([
      { there: '   ', here: 'Biscuit' },
      { there: ' Max ', here: 'Max' },
    ])('takes ferlo’s name "$there" as "$here" and sends this phone’s name and weight back with ferlo’s stamp', async ({ there, here }) => {
      const w = await conflict({ name: there, weight_kg: 30, temperament: 'nervous' });
      const stamp = copyOf(w)?.updatedAt;
      expect(await takeFerlos(w.env, PET)).toEqual({ status: 'in_step' });
      expect(w.ferlo.trail()).toEqual(['get', 'upsert']);
      expect(expectedStamps(w)).toEqual([stamp]);
      expect((await w.store.repository.pets.get(PET))?.name).toBe(here);
      expect(copyOf(w)?.pet).toMatchObject({ name: here, weight_kg: 12.5, temperament: 'nervous' });
    });

    it('saves the pet before the link, so an answer the store refuses leaves the conflict', async () => {
      const w = await conflict({ name: 'Rex', temperament: 'grumpy' });
      const before = await linkOf(w);
      await expect(takeFerlos(w.env, PET)).rejects.toThrow();
      expect((await w.store.repository.pets.get(PET))?.name).toBe('Rex');
      expect(await linkOf(w)).toEqual(before);
    });

    it('remembers a copy deleted on ferlo meanwhile', async () => {
      const w = await conflict({ name: 'Rex' });
      w.ferlo.erase(KEY);
      expect(await takeFerlos(w.env, PET)).toEqual({ status: 'gone' });
      expect((await w.store.repository.pets.get(PET))?.name).toBe('Biscuit');
    });

    it('is an unforced sync without a conflict', async () => {
      const w = await inStep({ choice: { keepInStep: false } });
      await setWeight(w, 14);
      expect(await takeFerlos(w.env, PET)).toEqual({ status: 'waiting' });
      expect(w.ferlo.trail()).toEqual([]);
    });
  });
});

describe('useAgain', () => {
  it('answers "off" without a link', async () => {
    const w = await world();
    expect(await engine.useAgain(w.env, PET)).toEqual({ status: 'off' });
    expect(w.ferlo.calls).toEqual([]);
  });

  it('sends a removed pet as a first send under a new key and queues the old one', async () => {
    const w = await inStep({ photo: true });
    w.ferlo.erase(KEY);
    expect(await syncLink(w.env, PET)).toEqual({ status: 'gone' });
    w.ferlo.calls.splice(0);
    expect(await engine.useAgain(w.env, PET)).toEqual({ status: 'in_step' });
    expect(w.ferlo.trail()).toEqual(['upsert', 'uploadPhoto']);
    expect(w.ferlo.callsOf('upsert')[0]).toEqual([madeKey(2), await payloadNow(w), null]);
    expect(await linkOf(w)).toMatchObject({ tamselKey: madeKey(2), ferloUser: USER, photoSent: PHOTO, problem: null });
    expect(await w.store.repository.ferloOutbox.list()).toMatchObject([{ tamselKey: KEY, ferloUser: USER, petId: PET }]);
  });
});

describe('linkStatus', () => {
  it.each<{ link: string; status: string; arrange: (w: World) => Promise<FerloLink | null> }>([
    { link: 'none', status: 'off', arrange: async () => null },
    { link: 'stopped', status: 'off', arrange: async (w) => ({ ...(await linkOf(w)), state: 'off' }) },
    { link: 'removed on ferlo', status: 'gone', arrange: async (w) => ({ ...(await linkOf(w)), problem: 'gone' }) },
    { link: 'never sent', status: 'not_sent', arrange: async (w) => ({ ...(await linkOf(w)), sent: null }) },
    { link: 'unchanged', status: 'in_step', arrange: linkOf },
    {
      link: 'unchanged, signed out of ferlo',
      status: 'in_step',
      arrange: async (w) => {
        w.ferlo.signIn(null);
        return linkOf(w);
      },
    },
    {
      link: 'with a new weight',
      status: 'waiting',
      arrange: async (w) => {
        await setWeight(w, 14);
        return linkOf(w);
      },
    },
    { link: 'of a missing pet', status: 'waiting', arrange: async (w) => ({ ...(await linkOf(w)), petId: 'pet-9' }) },
  ])('answers "$status" for a link $link without calling ferlo', async ({ status, arrange }) => {
    const w = await inStep({ photo: true });
    const link = await arrange(w);
    expect(await linkStatus(w.env, link)).toBe(status);
    expect(w.ferlo.calls.filter((call) => call.name !== 'photoUrl')).toEqual([]);
  });
});

describe('syncAll', () => {
  it('works the outbox first, then each link that is on by id, going on past each failure', async () => {
    const w = await inStep();
    const repo = w.store.repository;
    for (const id of ['pet-0', 'pet-2', 'pet-3']) {
      await repo.pets.save(sampleRow('pets', id, { name: id }));
      await saveChoice(w.env, id, CHOICE);
    }
    // Stopping pet-3 queues its key.
    await rekeyLink(w.env, (await repo.ferloLinks.get('pet-3')) as FerloLink, 'off');
    w.ferlo.fail('remove');
    w.ferlo.fail('upsert');

    await syncAll(w.env);
    const keys = w.ferlo.calls.filter((call) => call.name !== 'userId' && call.name !== 'photoUrl').map((call) => [call.name, call.args[0]]);
    const keyOf = async (id: string) => (await repo.ferloLinks.get(id))?.tamselKey;
    expect(keys).toEqual([
      ['remove', madeKey(4)],
      ['upsert', await keyOf('pet-0')],
      ['get', KEY],
      ['upsert', await keyOf('pet-2')],
    ]);
    expect(await repo.ferloOutbox.list()).toHaveLength(1);
    expect(await linkStatus(w.env, await repo.ferloLinks.get('pet-2'))).toBe('in_step');
  });
});

const snapshotOf = async (store: TestStore) => store.repository.exportSnapshot();
const emptySnapshot = () => Object.fromEntries(tables.map((table) => [table, []])) as unknown as Snapshot;

describe('erasing the phone and restoring it', () => {
  async function twoInStep(): Promise<World> {
    const w = await inStep({ photo: true });
    await w.store.repository.pets.save(sampleRow('pets', 'pet-2', { name: 'Pip' }));
    await saveChoice(w.env, 'pet-2', CHOICE);
    await syncLink(w.env, 'pet-2');
    w.ferlo.calls.splice(0);
    return w;
  }

  it('cancels the deletions when the same links come back before a pass', async () => {
    const w = await twoInStep();
    const saved = await snapshotOf(w.store);
    await w.store.repository.replaceSnapshot(emptySnapshot());
    expect(await w.store.repository.ferloOutbox.list()).toEqual([
      expect.objectContaining({ tamselKey: KEY, ferloUser: USER, petId: PET, petName: 'Biscuit', heldByPost: null }),
      expect.objectContaining({ tamselKey: madeKey(2), ferloUser: USER, petId: 'pet-2', petName: 'Pip', heldByPost: null }),
    ]);

    await w.store.repository.replaceSnapshot(saved);
    expect(await w.store.repository.ferloOutbox.list()).toEqual([]);
    await syncAll(w.env);
    expect(w.ferlo.trail()).toEqual(['get', 'get']);
    expect(await snapshotOf(w.store)).toEqual(saved);
  });

  it('deletes the copies at a pass after the erase, and a later restore finds them gone', async () => {
    const w = await twoInStep();
    const saved = await snapshotOf(w.store);
    await w.store.repository.replaceSnapshot(emptySnapshot());
    await syncAll(w.env);
    expect(w.ferlo.copies.size).toBe(0);
    expect(w.ferlo.photos.size).toBe(0);
    expect(await w.store.repository.ferloOutbox.list()).toEqual([]);

    await w.store.repository.replaceSnapshot(saved);
    await syncAll(w.env);
    for (const id of [PET, 'pet-2']) expect((await w.store.repository.ferloLinks.get(id))?.problem).toBe('gone');
  });
});

describe('a failure at any call', () => {
  type State = { link: FerloLink | null; outbox: OutboxEntry[] };
  const stateOf = async (w: World): Promise<State> => ({
    link: await w.store.repository.ferloLinks.get(PET),
    outbox: await w.store.repository.ferloOutbox.list(),
  });

  /** The environment with its nth asynchronous ferlo call failing; `lost` carries the call out first. */
  function failingAt(w: World, n: number, lost: boolean) {
    const seen = { count: 0, before: null as State | null };
    const api = Object.fromEntries(
      Object.entries(w.ferlo.api).map(([name, call]) => [
        name,
        name === 'photoUrl'
          ? call
          : async (...args: unknown[]) => {
              if (++seen.count !== n) return (call as (...a: unknown[]) => unknown)(...args);
              seen.before = await stateOf(w);
              if (lost) await (call as (...a: unknown[]) => unknown)(...args);
              throw new Error(NOT_ANSWERING);
            },
      ]),
    ) as FerloPetApi;
    return { env: { ...w.env, api }, seen };
  }

  type Scenario = {
    name: string;
    arrange: () => Promise<World>;
    act: (env: PetsEnv) => Promise<unknown>;
    /** Also lose the answer of a call that ferlo carried out. */
    lostToo?: boolean;
    /** A conflict stays until the owner settles it again. */
    settle?: boolean;
  };
  const scenarios: Scenario[] = [
    {
      name: 'a first send with its photo',
      arrange: async () => {
        const w = await world({ photo: true });
        await saveChoice(w.env, PET, CHOICE);
        return w;
      },
      act: (env) => syncLink(env, PET),
      lostToo: true,
    },
    {
      name: 'a send over a moved stamp',
      arrange: async () => {
        const w = await inStep({ photo: true });
        w.ferlo.touch(KEY);
        await setWeight(w, 14);
        return w;
      },
      act: (env) => syncLink(env, PET),
    },
    {
      name: 'using a removed pet again',
      arrange: async () => {
        const w = await inStep({ photo: true });
        w.ferlo.erase(KEY);
        await syncLink(w.env, PET);
        return w;
      },
      act: (env) => engine.useAgain(env, PET),
    },
    {
      name: 'keeping this phone’s version',
      arrange: async () => {
        const w = await inStep({ photo: true });
        w.ferlo.change(KEY, { name: 'Rex' });
        await syncLink(w.env, PET);
        return w;
      },
      act: (env) => keepThisPhone(env, PET),
      settle: true,
    },
    {
      name: 'taking ferlo’s version',
      arrange: async () => {
        const w = await inStep({ photo: true });
        w.ferlo.change(KEY, { breed: 'Harrier', weight_kg: 30 });
        await syncLink(w.env, PET);
        return w;
      },
      act: (env) => takeFerlos(env, PET),
      settle: true,
    },
  ];

  it.each(scenarios)('in $name leaves the link and outbox as before it, and the next pass ends in step', async ({ arrange, act, lostToo, settle }) => {
    const clean = await arrange();
    const counted = failingAt(clean, 0, false);
    await act(counted.env);
    expect(counted.seen.count).toBeGreaterThan(0);

    for (let n = 1; n <= counted.seen.count; n++) {
      for (const lost of lostToo ? [false, true] : [false]) {
        const w = await arrange();
        const failing = failingAt(w, n, lost);
        await expect(act(failing.env)).rejects.toThrow(NOT_ANSWERING);
        expect({ n, lost, state: await stateOf(w) }).toEqual({ n, lost, state: failing.seen.before });

        if (settle) await act(w.env);
        await syncAll(w.env);
        const link = (await linkOf(w)) as FerloLink;
        expect({ n, lost, status: await linkStatus(w.env, link), photo: link.photoSent }).toEqual({ n, lost, status: 'in_step', photo: PHOTO });
        expect(await w.store.repository.ferloOutbox.list()).toEqual([]);
        expect([...w.ferlo.copies.keys()]).toEqual([link.tamselKey]);
        expect(samePayload(fromFerlo(copyOf(w, link.tamselKey)?.pet), await payloadNow(w))).toBe(true);
        expect([...w.ferlo.photos.keys()]).toEqual([w.ferlo.photoPath(USER, link.tamselKey)]);
      }
    }
  });
});
