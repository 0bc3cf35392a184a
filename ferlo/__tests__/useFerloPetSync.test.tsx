// The background triggers of the ferlo pet sync over the real store and a scripted ferlo.
import { act, renderHook } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { DEFAULT_TICKS } from '@/ferlo/payload';
import { exclusive, saveFerloChoice } from '@/ferlo/petSync';
import { useFerloPetSync } from '@/ferlo/useFerloPetSync';
import { StoreProvider, useRepository } from '@/store/StoreProvider';
import type { Repository } from '@/store/types';
import { appStateListenerCount, setAppState } from '@/testing/appState';
import { sampleRow } from '@/testing/records';
import { scriptedFerlo, type ScriptedFerlo } from '@/testing/scriptedFerlo';
import { freshStoreForEachTest } from '@/testing/screens';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

const mockWorld: { ferlo: ScriptedFerlo; user: { id: string } | null } = { ferlo: null as never, user: null };
jest.mock('@/ferlo/session', () => ({ ferloSessionAvailable: true, ferloClient: () => ({}), ferloUserId: async () => null }));
jest.mock('@/ferlo/petApi', () => ({
  get ferloPetApi() {
    return mockWorld.ferlo.api;
  },
}));
jest.mock('@/cloud/CloudProvider', () => ({
  useCloud: () => ({ available: true, ready: true, user: mockWorld.user }),
}));

const DELAY = 3_000;
const INTERVAL = 300_000;
const PET = 'pet-1';
const CHOICE = { ticks: DEFAULT_TICKS, answers: {}, keepInStep: true };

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

/** The calls to ferlo's pet copy so far, and forgets them. */
function taken(): string[] {
  const names = mockWorld.ferlo.trail();
  mockWorld.ferlo.calls.splice(0);
  return names;
}

async function mounted(options: { sent?: boolean } = {}) {
  mockWorld.user = { id: 'app-user-1' };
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

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  setAppState('active');
  mockWorld.ferlo = scriptedFerlo('ferlo-user-1');
  mockWorld.user = null;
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

    mockWorld.user = { id: 'app-user-1' };
    hook.rerender({});
    await settle(DELAY - 1);
    expect(taken()).toEqual([]);
    await settle(1);
    expect(taken()).toEqual(['get']);
    expect(appStateListenerCount()).toBe(1);
  });

  it('swallows a failing pass and tries again at the next trigger', async () => {
    await mounted();
    mockWorld.ferlo.fail('upsert');
    await settle(DELAY);
    expect(taken()).toEqual(['upsert']);
    await act(async () => setAppState('active'));
    await settle();
    expect(taken()).toEqual(['upsert']);
    expect(mockWorld.ferlo.copies.size).toBe(1);
  });

  it('removes its listener when unmounted', async () => {
    const { hook } = await mounted({ sent: true });
    hook.unmount();
    expect(appStateListenerCount()).toBe(0);
    await settle(INTERVAL);
    expect(taken()).toEqual([]);
  });
});
