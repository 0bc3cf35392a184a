/** @jest-environment ./testing/cloudEnvironment.ts */
// The background triggers of the ferlo pet sync over the real store, the real ferlo client and
// the local cloud's ferlo. Only who the app shows as signed in is set by the test.
import { act, renderHook } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { cloud } from '@/cloud/client';
import { DEFAULT_TICKS } from '@/ferlo/payload';
import { ferloPetApi } from '@/ferlo/petApi';
import { exclusive, saveFerloChoice } from '@/ferlo/petSync';
import { ferloClient, ferloUserId, startFerloSession } from '@/ferlo/session';
import { useFerloPetSync } from '@/ferlo/useFerloPetSync';
import { ferloPets } from '@/localcloud/ferloPets';
import { StoreProvider, useRepository } from '@/store/StoreProvider';
import type { Repository } from '@/store/types';
import { appStateListenerCount, setAppState } from '@/testing/appState';
import { localCloud, signInApp } from '@/testing/cloud';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

const mockWorld: { user: { id: string } | null } = { user: null };
jest.mock('@/cloud/CloudProvider', () => ({
  useCloud: () => ({ available: true, ready: true, user: mockWorld.user }),
}));

const DELAY = 3_000;
const INTERVAL = 300_000;
const PET = 'pet-1';
const CHOICE = { ticks: DEFAULT_TICKS, answers: {}, keepInStep: true };

const ferlo = () => localCloud().ferlo;
const held = ferloPets({ query: (sql, params) => ferlo().query(sql, params) });

freshStoreForEachTest();

const opened: { repository: Repository | null } = { repository: null };
function Grab({ children }: { children: ReactNode }) {
  const repository = useRepository();
  useEffect(() => {
    opened.repository = repository;
  }, [repository]);
  return <>{children}</>;
}
const wrapper = ({ children }: { children: ReactNode }) => (
  <StoreProvider>
    <Grab>{children}</Grab>
  </StoreProvider>
);

/** Lets the store's answers and every queued pass run out, then moves the clock. */
async function settle(ms = 0) {
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      await exclusive(async () => undefined);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  if (ms > 0) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await settle();
  }
}

// The calls of the table that reach ferlo's pet copy, in order, as the real calls are made.
const CALLS = ['upsert', 'get', 'remove', 'uploadPhoto', 'removePhoto'] as const;
let trail: string[] = [];
function watchCalls() {
  trail = [];
  for (const name of CALLS) {
    const original = ferloPetApi[name] as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(ferloPetApi, name as 'get').mockImplementation((...args: unknown[]) => {
      trail.push(name);
      return original(...args) as never;
    });
  }
}

/** The calls to ferlo's pet copy so far, and forgets them. */
function taken(): string[] {
  return trail.splice(0);
}

let appUser: { id: string };
let ferloUser: string;

async function mounted(options: { sent?: boolean } = {}) {
  mockWorld.user = { id: appUser.id };
  const hook = renderHook(() => useFerloPetSync(), { wrapper });
  await settle();
  const repo = opened.repository!;
  await act(async () => {
    await repo.pets.save(sampleRow('pets', PET, { name: 'Biscuit', photoPath: null }));
    await saveFerloChoice(repo, PET, CHOICE);
  });
  if (options.sent) {
    await settle(DELAY);
    await settle(DELAY);
  }
  taken();
  return { hook, repo };
}

// The microchip never goes to ferlo: the pass after these edits only checks.
const editChip = (repo: Repository, microchip: string) =>
  act(async () => {
    const pet = await repo.pets.get(PET);
    await repo.pets.save({ ...pet!, microchip });
  });

beforeEach(async () => {
  appUser = await signInApp();
  await startFerloSession('Sam');
  ferloUser = (await ferloUserId())!;
  watchCalls();
  // The clock of the waits only: the clients' own time stays real.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance', 'Date'] });
  setAppState('active');
  mockWorld.user = null;
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await ferlo().switches.reset();
  await ferloClient().auth.signOut({ scope: 'local' });
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

describe('useFerloPetSync', () => {
  it('makes one pass 3 s after the last of ten edits a second apart', async () => {
    const { repo } = await mounted({ sent: true });
    for (let edit = 1; edit <= 10; edit++) {
      await editChip(repo, `98514100000000${edit}`.slice(0, 15));
      await settle(1_000);
    }
    expect(taken()).toEqual([]);
    await settle(DELAY - 1_001);
    expect(taken()).toEqual([]);
    await settle(1);
    expect(taken()).toEqual(['get']);
    await settle(DELAY * 10);
    expect(taken()).toEqual([]);
  });

  it('follows a confirmed send with one pass that calls but writes nothing, and then waits', async () => {
    await mounted();
    await settle(DELAY);
    expect(taken()).toEqual(['upsert']);
    await settle(DELAY);
    expect(taken()).toEqual(['get']);
    await settle(INTERVAL - 2 * DELAY - 1);
    expect(taken()).toEqual([]);
  });

  it('passes every five minutes and whenever the app comes to the front', async () => {
    await mounted({ sent: true });
    await settle(INTERVAL - 2 * DELAY);
    expect(taken()).toEqual(['get']);
    setAppState('background');
    await settle();
    expect(taken()).toEqual([]);
    await act(async () => setAppState('active'));
    await settle();
    expect(taken()).toEqual(['get']);
  });

  it('stops when the owner signs out, and a pass follows 3 s after signing in again', async () => {
    const { hook } = await mounted({ sent: true });
    mockWorld.user = null;
    hook.rerender({});
    await settle();
    expect(appStateListenerCount()).toBe(0);
    await act(async () => setAppState('active'));
    await settle(INTERVAL * 2);
    expect(taken()).toEqual([]);

    mockWorld.user = { id: appUser.id };
    hook.rerender({});
    await settle(DELAY - 1);
    expect(taken()).toEqual([]);
    await settle(1);
    expect(taken()).toEqual(['get']);
    expect(appStateListenerCount()).toBe(1);
  });

  it('swallows a failing pass and tries again at the next trigger', async () => {
    const { repo } = await mounted();
    ferlo().switches.failNext('tamsel_pet_upsert', { status: 503, body: { message: 'busy' } });
    await settle(DELAY);
    expect(taken()).toEqual(['upsert']);
    expect(await held.keysOf(ferloUser)).toEqual([]);
    await act(async () => setAppState('active'));
    await settle();
    expect(taken()).toEqual(['upsert']);
    expect(await held.keysOf(ferloUser)).toEqual([(await repo.ferloLinks.get(PET))!.tamselKey]);
  });

  it('removes its listener when unmounted', async () => {
    const { hook } = await mounted({ sent: true });
    hook.unmount();
    expect(appStateListenerCount()).toBe(0);
    await settle(INTERVAL);
    expect(taken()).toEqual([]);
  });
});
