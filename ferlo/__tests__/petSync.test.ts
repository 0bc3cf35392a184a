/** @jest-environment ./testing/cloudEnvironment.ts */
// The operations for screens over the real store, the real ferlo client and the local cloud's
// ferlo: what is one task, what is not queued, and the new key.
import { cloud } from '@/cloud/client';
import { DEFAULT_TICKS } from '@/ferlo/payload';
import { UNKNOWN_ANSWER } from '@/ferlo/petApi';
import {
  exclusive,
  ferloLinkStatus,
  ferloPayloadNow,
  heldOnFerlo,
  newKey,
  retryFerloDeletions,
  saveFerloChoice,
  sendNow,
  startUsingOnFerlo,
  stopUsingOnFerlo,
  takeFerlos,
} from '@/ferlo/petSync';
import { ferloClient, startFerloSession } from '@/ferlo/session';
import { ferloPets } from '@/localcloud/ferloPets';
import type { FerloLink, Repository } from '@/store/types';
import { localCloud, signInApp } from '@/testing/cloud';
import { sampleRow } from '@/testing/records';
import { resetSecureStore } from '@/testing/secureStore';
import { openTestStore, type TestStore } from '@/testing/store';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

const PET = 'pet-1';
const CHOICE = { ticks: DEFAULT_TICKS, answers: {}, keepInStep: true };

const ferlo = () => localCloud().ferlo;
const held = ferloPets({ query: (sql, params) => ferlo().query(sql, params) });

let store: TestStore;
let repo: Repository;

beforeEach(async () => {
  await signInApp();
  await startFerloSession('Sam');
  store = await openTestStore();
  repo = store.repository;
  await repo.pets.save(sampleRow('pets', PET, { name: 'Biscuit', photoPath: null }));
});

afterEach(async () => {
  await ferlo().switches.reset();
  await ferloClient().auth.signOut({ scope: 'local' });
  await cloud().auth.signOut({ scope: 'local' });
  await store.close();
  resetSecureStore();
});

/** What a task handed in right behind `first` sees of the link. */
async function seenBehind(first: () => Promise<unknown>): Promise<FerloLink | null> {
  const seen = exclusive(() => repo.ferloLinks.get(PET));
  await first();
  return seen;
}

describe('the operations for screens', () => {
  it('saves and sends as one task, while the screen’s save then send are two', async () => {
    const behindStart = exclusive(() => repo.ferloLinks.get(PET));
    const started = startUsingOnFerlo(repo, PET, CHOICE);
    const afterStart = exclusive(() => repo.ferloLinks.get(PET));
    await expect(started).resolves.toEqual({ status: 'in_step' });
    expect(await behindStart).toBeNull();
    expect((await afterStart)?.sent).not.toBeNull();

    await repo.ferloLinks.remove(PET);
    const saved = saveFerloChoice(repo, PET, CHOICE);
    const between = exclusive(() => repo.ferloLinks.get(PET));
    const sent = sendNow(repo, PET);
    expect(await saved).toMatchObject({ state: 'on', sent: null });
    expect(await between).toMatchObject({ state: 'on', sent: null });
    await expect(sent).resolves.toEqual({ status: 'in_step' });
  });

  it('hands the caller the engine’s failure unchanged, and the next task still runs', async () => {
    await saveFerloChoice(repo, PET, CHOICE);
    ferlo().switches.failNext('tamsel_pet_upsert', { status: 200, body: { status: 'queued' } });
    await expect(sendNow(repo, PET)).rejects.toThrow(UNKNOWN_ANSWER);
    await expect(sendNow(repo, PET)).resolves.toEqual({ status: 'in_step' });
    await expect(takeFerlos(repo, PET)).resolves.toEqual({ status: 'in_step' });
  });

  it('stops under the queue: the old key waits in the outbox while ferlo does not answer', async () => {
    await startUsingOnFerlo(repo, PET, CHOICE);
    const { tamselKey } = (await repo.ferloLinks.get(PET))!;
    await ferlo().switches.refuseConnections(true);
    try {
      await expect(stopUsingOnFerlo(repo, PET)).resolves.toEqual({ stopped: true, deletedNow: false });
    } finally {
      await ferlo().switches.refuseConnections(false);
    }
    expect((await repo.ferloOutbox.list()).map((entry) => entry.tamselKey)).toEqual([tamselKey]);
    expect(await repo.ferloLinks.get(PET)).toMatchObject({ state: 'off' });
    expect(await held.held(tamselKey)).not.toBeNull();

    await expect(retryFerloDeletions(repo)).resolves.toEqual({ removed: 1, waiting: 0 });
    expect(await held.held(tamselKey)).toBeNull();
  });

  it('reads the status, the payload and the held deletions without waiting for the queue', async () => {
    await startUsingOnFerlo(repo, PET, CHOICE);
    const link = (await repo.ferloLinks.get(PET))!;
    let release = () => undefined as void;
    const blocked = exclusive(() => new Promise<void>((resolve) => (release = resolve)));
    await expect(ferloLinkStatus(repo, link)).resolves.toBe('in_step');
    await expect(ferloPayloadNow(repo, link)).resolves.toMatchObject({ name: 'Biscuit' });
    await expect(heldOnFerlo(repo)).resolves.toEqual([]);
    expect(await seenBehind(async () => release())).toEqual(link);
    await blocked;
  });
});

describe('newKey', () => {
  it('writes 16 random bytes as 32 lower-case hexadecimal digits, new every time', async () => {
    const keys = await Promise.all(Array.from({ length: 20 }, () => newKey()));
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('takes the platform’s random bytes where the system has none', async () => {
    const system = globalThis.crypto;
    let made: Promise<string> = Promise.resolve('');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      jest.isolateModules(() => {
        jest.doMock('@/platform/random', () => ({ randomBytes: (count: number) => Uint8Array.from({ length: count }, (_, i) => i * 17) }));
        const { newKey: isolatedKey } = require('@/ferlo/petSync') as typeof import('@/ferlo/petSync');
        made = isolatedKey();
      });
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: system, configurable: true });
    }
    await expect(made).resolves.toBe('00112233445566778899aabbccddeeff');
  });
});
