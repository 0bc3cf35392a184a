// When the background sync runs: the trigger routine, and the sharing sync over the real store.
import { act, renderHook } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { StoreProvider, useRepository } from '@/store/StoreProvider';
import type { Repository } from '@/store/types';
import { appStateListenerCount, setAppState } from '@/testing/appState';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest } from '@/testing/screens';
import { useSharedSync, useSyncTriggers, type SyncTriggers } from '../useSharedSync';

jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

const mockWorld: { user: { id: string } | null; syncAll: jest.Mock } = { user: null, syncAll: jest.fn() };
jest.mock('@/cloud/CloudProvider', () => ({
  useCloud: () => ({ available: true, ready: true, user: mockWorld.user }),
}));
jest.mock('../runtime', () => ({
  ...jest.requireActual('../runtime'),
  syncAll: (repository: unknown) => mockWorld.syncAll(repository),
}));

const DELAY = 2_500;
const INTERVAL = 300_000;

type Props = Pick<SyncTriggers, 'active' | 'restartOn'>;

function mount(run: () => Promise<unknown>, initial: Props = { active: true, restartOn: [0] }) {
  return renderHook((props: Props) => useSyncTriggers(run, { ...props, delayMs: DELAY, intervalMs: INTERVAL }), {
    initialProps: initial,
  });
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  setAppState('active');
});
afterEach(() => jest.useRealTimers());

describe('background sync triggers', () => {
  it('runs once, 2,500 ms after the last of a burst of writes', async () => {
    const run = jest.fn(async () => undefined);
    const hook = mount(run);
    for (let write = 1; write <= 5; write++) {
      await advance(1_000);
      hook.rerender({ active: true, restartOn: [write] });
    }
    expect(run).not.toHaveBeenCalled();
    await advance(DELAY - 1);
    expect(run).not.toHaveBeenCalled();
    await advance(1);
    expect(run).toHaveBeenCalledTimes(1);
    await advance(DELAY * 4);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs every five minutes, and at once when the app comes back whatever the interval’s position', async () => {
    const run = jest.fn(async () => undefined);
    mount(run);
    await advance(DELAY);
    expect(run).toHaveBeenCalledTimes(1);
    await advance(INTERVAL - DELAY);
    expect(run).toHaveBeenCalledTimes(2);
    await advance(10_000);
    setAppState('background');
    await act(async () => setAppState('active'));
    expect(run).toHaveBeenCalledTimes(3);
    await advance(INTERVAL - 10_000);
    expect(run).toHaveBeenCalledTimes(4);
  });

  it('keeps going after a run fails or throws', async () => {
    let calls = 0;
    const run = jest.fn(() => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return Promise.reject(new Error('still offline'));
    });
    const hook = mount(run);
    await advance(DELAY);
    hook.rerender({ active: true, restartOn: [1] });
    await advance(DELAY);
    await act(async () => setAppState('active'));
    expect(run).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['signing out or the records closing', (hook: ReturnType<typeof mount>) => hook.rerender({ active: false, restartOn: [0] })],
    ['unmounting', (hook: ReturnType<typeof mount>) => hook.unmount()],
  ])('%s removes the wait, the interval and the app-state listener', async (_name, stop) => {
    const run = jest.fn(async () => undefined);
    const listeners = appStateListenerCount();
    const hook = mount(run);
    expect(appStateListenerCount()).toBe(listeners + 1);
    expect(jest.getTimerCount()).toBe(2);
    stop(hook);
    expect(jest.getTimerCount()).toBe(0);
    expect(appStateListenerCount()).toBe(listeners);
    setAppState('active');
    await advance(INTERVAL * 2);
    expect(run).not.toHaveBeenCalled();
  });

  it('starts again with a fresh wait when it becomes active again', async () => {
    const run = jest.fn(async () => undefined);
    const hook = mount(run, { active: false, restartOn: [0] });
    await advance(INTERVAL);
    expect(run).not.toHaveBeenCalled();
    hook.rerender({ active: true, restartOn: [0] });
    await advance(DELAY);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('the sharing sync over the store', () => {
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

  async function settle(ms = 0) {
    for (let round = 0; round < 5; round++) {
      await act(async () => {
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

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    mockWorld.syncAll = jest.fn(async () => undefined);
  });

  it('runs 2,500 ms after opening, and once 2,500 ms after the last of five quick reminder writes', async () => {
    mockWorld.user = { id: 'user-1' };
    renderHook(() => useSharedSync(), { wrapper });
    await settle(DELAY);
    expect(mockWorld.syncAll.mock.calls).toEqual([[opened.repository]]);
    const repository = opened.repository!;
    await act(async () => {
      await repository.pets.save(sampleRow('pets', 'pet-1'));
    });
    for (let write = 0; write < 5; write++) {
      await act(async () => {
        await repository.reminders.save(sampleRow('reminders', 'pet-1', { id: `reminder-${write}` }));
      });
      await settle(1_000);
    }
    expect(mockWorld.syncAll).toHaveBeenCalledTimes(1);
    await settle(DELAY - 1_000);
    expect(mockWorld.syncAll).toHaveBeenCalledTimes(2);
  });

  it('never runs while nobody is signed in', async () => {
    mockWorld.user = null;
    renderHook(() => useSharedSync(), { wrapper });
    await settle(INTERVAL);
    setAppState('active');
    await settle();
    expect(mockWorld.syncAll).not.toHaveBeenCalled();
  });
});
