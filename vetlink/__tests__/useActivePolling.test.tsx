// The poll of a screen in front: at once on focus, then every interval, never in the background
// or behind another screen, and never two intervals at once.
import { router } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { setAppState } from '@/testing/appState';
import { landing, type ScreenFiles } from '@/testing/screens';
import { useActivePolling } from '../useActivePolling';

jest.mock('@/platform/appState', () => require('@/testing/appState'));

const EVERY = 20_000;
const task = jest.fn();

function Polled() {
  const [redraws, setRedraws] = useState(0);
  const [interval, setIntervalMs] = useState(EVERY);
  useActivePolling(task, interval);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setRedraws(redraws + 1)}>
        <Text>{`Redraw ${redraws}`}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setIntervalMs(interval / 2)}>
        <Text>Halve</Text>
      </Pressable>
    </>
  );
}

function open() {
  const files: ScreenFiles = { index: Polled, other: landing('other') };
  renderRouter(files, { initialUrl: '/' });
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  task.mockReset();
  setAppState('active');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useActivePolling', () => {
  it('runs at once on focus and then at every interval', () => {
    open();
    expect(task).toHaveBeenCalledTimes(1);
    advance(EVERY - 1);
    expect(task).toHaveBeenCalledTimes(1);
    advance(1);
    expect(task).toHaveBeenCalledTimes(2);
    advance(EVERY * 3);
    expect(task).toHaveBeenCalledTimes(5);
  });

  it('stops in the background, runs at once on return and restarts the interval from there', () => {
    open();
    advance(EVERY / 2);
    act(() => setAppState('background'));
    advance(EVERY * 5);
    expect(task).toHaveBeenCalledTimes(1);

    act(() => setAppState('active'));
    expect(task).toHaveBeenCalledTimes(2);
    // The interval counts from the return, not from the first start.
    advance(EVERY - 1);
    expect(task).toHaveBeenCalledTimes(2);
    advance(1);
    expect(task).toHaveBeenCalledTimes(3);
  });

  it('counts "inactive" as away and starts nothing while away', () => {
    setAppState('background');
    open();
    advance(EVERY * 2);
    expect(task).not.toHaveBeenCalled();
    act(() => setAppState('inactive'));
    expect(task).not.toHaveBeenCalled();
    act(() => setAppState('active'));
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs nothing behind another screen, and starts again on coming back', () => {
    open();
    act(() => router.push('/other'));
    advance(EVERY * 3);
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    expect(task).toHaveBeenCalledTimes(1);

    act(() => router.back());
    expect(task).toHaveBeenCalledTimes(2);
    advance(EVERY);
    expect(task).toHaveBeenCalledTimes(3);
  });

  it('keeps one interval when told "active" again while it runs', () => {
    open();
    const timers = jest.getTimerCount();
    act(() => setAppState('active'));
    act(() => setAppState('active'));
    expect(jest.getTimerCount()).toBe(timers);
    expect(task).toHaveBeenCalledTimes(1);
    advance(EVERY);
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('neither restarts nor runs on a redraw with the same task', () => {
    open();
    advance(EVERY / 2);
    fireEvent.press(screen.getByText('Redraw 0'));
    fireEvent.press(screen.getByText('Redraw 1'));
    expect(task).toHaveBeenCalledTimes(1);
    advance(EVERY / 2);
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('restarts with a run at once when the interval changes, keeping one interval', () => {
    open();
    const timers = jest.getTimerCount();
    fireEvent.press(screen.getByText('Halve'));
    expect(task).toHaveBeenCalledTimes(2);
    expect(jest.getTimerCount()).toBe(timers);
    advance(EVERY / 2);
    expect(task).toHaveBeenCalledTimes(3);
  });

  it('restarts with a run at once when the task changes', () => {
    // What the screens avoid by keeping their task in useCallback.
    const runs = jest.fn();
    function Unstable() {
      const [n, setN] = useState(0);
      useActivePolling(() => runs(), EVERY);
      return (
        <Pressable accessibilityRole="button" onPress={() => setN(n + 1)}>
          <Text>{`Again ${n}`}</Text>
        </Pressable>
      );
    }
    const files: ScreenFiles = { index: Unstable };
    renderRouter(files, { initialUrl: '/' });
    fireEvent.press(screen.getByText('Again 0'));
    expect(runs).toHaveBeenCalledTimes(2);
  });

  it('leaves no interval and no listener once the screen closes', () => {
    const { appStateListenerCount } = require('@/testing/appState');
    const before = appStateListenerCount();
    open();
    expect(appStateListenerCount()).toBe(before + 1);
    act(() => router.replace('/other'));
    expect(appStateListenerCount()).toBe(before);
    advance(EVERY * 3);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
