/** @jest-environment ./testing/cloudEnvironment.ts */
// The Nearby tab over the real provider and client, against the local cloud's ferlo instance:
// what a browser build cannot easily reach.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { CloudProvider } from '@/cloud/CloudProvider';
import { prefs } from '@/frame/prefs';
import * as http from '@/platform/httpJson';
import { localCloud } from '@/testing/cloud';
import { resetOpenUrl } from '@/testing/openUrl';
import { resetSecureStore } from '@/testing/secureStore';
import type * as web from '../web';
import { Nearby } from '../Nearby';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/openUrl', () => require('@/testing/openUrl'));
let mockNearby = true;
jest.mock('@/ferlo/web', () => {
  const actual = jest.requireActual('@/ferlo/web');
  // Defined, not spread: a spread getter would be read once, at once.
  return Object.defineProperty({ ...actual }, 'nearbyAvailable', { get: () => mockNearby, enumerable: true });
});

const NOT_AVAILABLE = 'Nearby is not available right now. Check your internet.';
const NOT_COVERED = 'We do not cover that area yet. Try the first part of your postcode, like GU9.';
const ASK_AREA = 'Where are you? The first part of your postcode is enough.';
const FARNHAM = '{"postcode":"GU9","label":"Farnham","lat":51.215,"lng":-0.799}';

afterEach(async () => {
  localCloud().ferlo.switches.reset();
  resetSecureStore();
  resetOpenUrl();
  jest.restoreAllMocks();
  mockNearby = true;
});

function Root() {
  return (
    <CloudProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </CloudProvider>
  );
}

function openNearby() {
  renderRouter({ _layout: Root, nearby: Nearby }, { initialUrl: '/nearby' });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('the Nearby tab', () => {
  it('without ferlo in the build shows only the not-connected note and asks nothing', async () => {
    mockNearby = false;
    await prefs.set('area', FARNHAM);
    const asked = jest.spyOn(http, 'requestJson');
    openNearby();
    await screen.findByText(/This copy of Tamsel is not connected to them yet\./);
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(screen.queryByText(ASK_AREA)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Walkers' })).toBeNull();
    expect(asked).not.toHaveBeenCalled();
  });

  it('keeps the form open with its message when the area is not covered or the lookup fails', async () => {
    openNearby();
    await screen.findByText(ASK_AREA);
    fireEvent.changeText(screen.getByLabelText('Postcode area'), 'zz9 1aa');
    await press('Show what is near me');
    await screen.findByText(NOT_COVERED);

    localCloud().ferlo.switches.failNext('tamsel_area', { status: 500, body: {} });
    fireEvent.changeText(screen.getByLabelText('Postcode area'), 'gu9');
    await press('Show what is near me');
    await screen.findByText(NOT_AVAILABLE);
    expect(screen.queryByText(NOT_COVERED)).toBeNull();
    expect(screen.getByText(ASK_AREA)).toBeTruthy();
    expect(await prefs.get('area')).toBeNull();
  });

  it('opens the form when the stored area cannot be read', async () => {
    await prefs.set('area', '{not json');
    openNearby();
    await screen.findByText(ASK_AREA);
  });

  it('on a failed load empties the listings, hides the empty card and keeps the lost alerts of the last good load', async () => {
    await prefs.set('area', FARNHAM);
    openNearby();
    await screen.findByText('Hale Hound Walks');
    await screen.findByText('Lost near you: Pepper');

    localCloud().ferlo.switches.failNext('tamsel_nearby', { status: 500, body: {} });
    await press('Sitters');
    await screen.findByText(NOT_AVAILABLE);
    expect(screen.queryByText('Weybourne Home Sitting')).toBeNull();
    expect(screen.queryByText('Hale Hound Walks')).toBeNull();
    expect(screen.queryByText(/^No sitters listed near/)).toBeNull();
    expect(screen.getByText('Lost near you: Pepper')).toBeTruthy();
    expect(screen.getByText('Lost near you: Biscuit')).toBeTruthy();
    // The grid and the links stay usable.
    await press('Groomers');
    await screen.findByText('The Farnham Groom Room');
    expect(screen.queryByText(NOT_AVAILABLE)).toBeNull();
  });

  it('a failed lost-alert lookup fails the load as well', async () => {
    await prefs.set('area', FARNHAM);
    localCloud().ferlo.switches.failNext('tamsel_lost_found', { status: 500, body: {} });
    openNearby();
    await screen.findByText(NOT_AVAILABLE);
    expect(screen.queryByText('Hale Hound Walks')).toBeNull();
  });

  it('shows only the latest category’s answer when an earlier load answers last', async () => {
    await prefs.set('area', FARNHAM);
    const actual = jest.requireActual('@/ferlo/web') as typeof web;
    const walkers = deferred<web.NearbyListing[]>();
    // The module the screen reads, not an import's copy of it.
    jest.spyOn(jest.requireMock<typeof web>('@/ferlo/web'), 'nearbyListings').mockImplementation((point, category) =>
      category === 'walkers' ? walkers.promise : actual.nearbyListings(point, category),
    );
    openNearby();
    await screen.findByText('Looking near Farnham…');
    await press('Sitters');
    await screen.findByText('Weybourne Home Sitting');
    await act(async () => {
      walkers.resolve([{ id: 'late', name: 'Late Walker', distance_km: 1, summary: '', category: 'walkers' }]);
    });
    expect(screen.queryByText('Late Walker')).toBeNull();
    expect(screen.getByText('Weybourne Home Sitting')).toBeTruthy();
  });
});
