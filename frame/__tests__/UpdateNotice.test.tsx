import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AppInfoSource } from '@/platform/appInfo';
import { appStateListenerCount, setAppState } from '@/testing/appState';
import { failOpenUrl, openedUrls, resetOpenUrl } from '@/testing/openUrl';
import { failSecureStore, putSecureEntry, resetSecureStore, secureEntries } from '@/testing/secureStore';
import { AndroidUpdateNotice } from '../UpdateNotice';

jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/openUrl', () => require('@/testing/openUrl'));
jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appInfo', () => ({
  appInfo: () => ({ version: '1.4.9', projectId: '', platform: 'android', osVersion: '' }),
}) satisfies AppInfoSource);
jest.mock('@/frame/config', () => ({ config: { siteUrl: 'https://tamsel.example/' } }));

const NOW = Date.UTC(2025, 2, 3, 9, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Answer = { status: number; body: unknown };
let answer: Answer;
const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => ({
  ok: answer.status >= 200 && answer.status < 300,
  json: async () => answer.body,
}));

function manifest(version = '1.4.10', notes?: string): Answer {
  return { status: 200, body: { version, notes, android: { url: `tamsel-${version}.apk` } } };
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });
}

async function pass(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

async function comeBack(): Promise<void> {
  await act(async () => {
    setAppState('background');
    setAppState('active');
  });
  await settle();
}

function banner() {
  return screen.queryByText(/ is ready\.$/);
}

async function place() {
  const placed = render(<AndroidUpdateNotice />);
  await settle();
  return placed;
}

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(NOW);
  resetSecureStore();
  resetOpenUrl();
  fetchMock.mockClear();
  answer = manifest('1.4.10', 'Faster start.');
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AndroidUpdateNotice', () => {
  it('offers a newer build as an alert with the version and notes', async () => {
    await place();
    expect(fetchMock).toHaveBeenCalledWith('https://tamsel.example/latest.json', expect.objectContaining({ cache: 'no-store' }));
    // The panel is announced as an alert but not grouped, so its buttons stay reachable.
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'alert' }).props.accessible).toBeUndefined();
    expect(screen.getByText('Tamsel 1.4.10 is ready.')).toBeTruthy();
    expect(screen.getByText(/ Faster start\.$/)).toBeTruthy();
  });

  it('shows only the name, version and "is ready." without notes', async () => {
    answer = manifest('1.4.10');
    await place();
    expect(screen.getByText('Tamsel 1.4.10 is ready.')).toBeTruthy();
    expect(screen.queryByText(/undefined/)).toBeNull();
  });

  it.each([
    ['the same version', manifest('1.4.9')],
    ['a two-part version', manifest('1.5')],
    ['a package on another host', { status: 200, body: { version: '1.5.0', android: { url: 'https://files.example/t.apk' } } }],
    ['a missing manifest', { status: 404, body: null }],
  ])('shows nothing for %s', async (_what, given) => {
    answer = given;
    await place();
    expect(banner()).toBeNull();
  });

  it('opens the package address and keeps the banner', async () => {
    await place();
    fireEvent.press(screen.getByRole('button', { name: 'Download and install' }));
    await settle();
    expect(openedUrls()).toEqual(['https://tamsel.example/tamsel-1.4.10.apk']);
    expect(banner()).not.toBeNull();
  });

  it('keeps the banner when the address cannot be opened', async () => {
    failOpenUrl(true);
    await place();
    fireEvent.press(screen.getByRole('button', { name: 'Download and install' }));
    await settle();
    expect(banner()).not.toBeNull();
  });

  it('puts the offer off for a day, across a restart', async () => {
    const first = await place();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(banner()).toBeNull();
    await settle();
    expect(secureEntries()['pref.update.laterUntil']).toBe(String(NOW + DAY));
    first.unmount();

    await pass(DAY - MINUTE);
    const second = await place();
    expect(banner()).toBeNull();
    second.unmount();

    await pass(MINUTE);
    await place();
    expect(banner()).not.toBeNull();
  });

  it('hides the banner on Later even when the setting cannot be written', async () => {
    await place();
    failSecureStore((operation) => operation === 'set');
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await settle();
    expect(banner()).toBeNull();
  });

  it('asks once for two returns to the foreground within an hour', async () => {
    await place();
    await pass(2 * HOUR);
    await comeBack();
    await pass(10 * MINUTE);
    await comeBack();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('asks every day even a minute after another check', async () => {
    await place();
    await pass(DAY - MINUTE);
    await comeBack();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await pass(MINUTE);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('leaves a shown banner in place when the manifest answers 404', async () => {
    await place();
    answer = { status: 404, body: null };
    await pass(DAY);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(banner()).not.toBeNull();
  });

  it('hides the banner once the manifest no longer names a newer build', async () => {
    await place();
    answer = manifest('1.4.9');
    await pass(DAY);
    expect(banner()).toBeNull();
  });

  it('stops its timer and listener when taken off the screen', async () => {
    const placed = await place();
    expect(appStateListenerCount()).toBe(1);
    placed.unmount();
    expect(appStateListenerCount()).toBe(0);
    await pass(2 * DAY);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('reads a stored Later moment that has passed as no Later', async () => {
    putSecureEntry('pref.update.laterUntil', String(NOW - 1));
    await place();
    expect(banner()).not.toBeNull();
  });
});
