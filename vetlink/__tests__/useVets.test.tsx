/** @jest-environment ./testing/cloudEnvironment.ts */
// The linked practices a screen sees, across focus and sign-in changes, against the local cloud.
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { cloud, junction } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { addPractice, issueLinkCode } from '@/localcloud/practice';
import { addOwnerPet, localCloud, signInApp } from '@/testing/cloud';
import { resetSecureStore } from '@/testing/secureStore';
import * as links from '../links';
import { useVets, VETS_UNREACHABLE, type VetsState } from '../useVets';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

// The screen's focus, moved by the test: the hook's effect runs on gaining focus and again
// whenever it changes while focused, as expo-router's does.
const mockFocus = { focused: true, listeners: new Set<() => void>() };
jest.mock('expo-router', () => {
  const React = require('react');
  return {
    useFocusEffect(effect: () => void | (() => void)) {
      const [focused, setFocused] = React.useState(mockFocus.focused);
      React.useEffect(() => {
        const follow = () => setFocused(mockFocus.focused);
        mockFocus.listeners.add(follow);
        return () => mockFocus.listeners.delete(follow);
      }, []);
      React.useEffect(() => (focused ? effect() : undefined), [focused, effect]);
    },
  };
});

function setFocus(focused: boolean) {
  act(() => {
    mockFocus.focused = focused;
    mockFocus.listeners.forEach((follow) => follow());
  });
}

let seen: VetsState | null = null;
function Probe() {
  const state = useVets();
  useEffect(() => {
    seen = state;
  });
  return null;
}
const state = () => seen!;

let practiceId: string;
beforeAll(async () => {
  practiceId = await addPractice(localCloud(), { slug: 'east-vets', name: 'East Vets' });
  await issueLinkCode(localCloud(), { practiceId, code: 'EAST2345' });
});

let load: jest.SpyInstance;
beforeEach(() => {
  mockFocus.focused = true;
  seen = null;
  load = jest.spyOn(links, 'loadMyVets');
});

afterEach(async () => {
  load.mockRestore();
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

/** Signs in an owner with one pet linked to East Vets; answers the grant id. */
async function ownerWithVet(): Promise<string> {
  await signInApp();
  const pet = await addOwnerPet('Rex');
  return (await junction().owner_link_with_code(null, 'EAST2345', pet))!.grant_id;
}

async function mount() {
  const view = render(
    <CloudProvider>
      <Probe />
    </CloudProvider>,
  );
  await waitFor(() => expect(state().cloud.ready).toBe(true));
  return view;
}

describe('useVets', () => {
  it('makes no call while signed out, and vets stay null', async () => {
    await mount();
    setFocus(false);
    setFocus(true);
    expect(state()).toMatchObject({ signedIn: false, vets: null, error: null });
    expect(load).not.toHaveBeenCalled();
  });

  it('loads on focus, and again on each new focus', async () => {
    const grantId = await ownerWithVet();
    await mount();
    await waitFor(() => expect(state().vets?.grants.map((g) => g.grant_id)).toEqual([grantId]));
    expect(state().signedIn).toBe(true);
    expect(state().vets?.links).toHaveLength(1);

    await links.stopSharing(grantId);
    setFocus(false);
    expect(load).toHaveBeenCalledTimes(1);
    setFocus(true);
    await waitFor(() => expect(state().vets?.grants).toEqual([]));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps the last good list beside the error when a load fails, and clears the error on the next', async () => {
    const grantId = await ownerWithVet();
    await mount();
    await waitFor(() => expect(state().vets?.grants).toHaveLength(1));
    localCloud().switches.failNext('owner_list_grants', { status: 500, body: { code: 'XX000', message: 'down' } });
    act(() => state().reload());
    await waitFor(() => expect(state().error).toBe(VETS_UNREACHABLE));
    expect(state().vets?.grants.map((g) => g.grant_id)).toEqual([grantId]);
    act(() => state().reload());
    await waitFor(() => expect(state().error).toBeNull());
  });

  it('never shows one owner’s practices to the next', async () => {
    await ownerWithVet();
    await mount();
    await waitFor(() => expect(state().vets?.grants).toHaveLength(1));

    localCloud().switches.slow('owner_list_grants', 300);
    await act(async () => {
      await signInApp();
    });
    await waitFor(() => expect(state().cloud.user).not.toBeNull());
    // The new owner's list is still on its way: nothing of the last owner's is shown meanwhile.
    expect(state().vets).toBeNull();
    await waitFor(() => expect(state().vets).toEqual({ grants: [], links: [] }));

    await act(async () => {
      await cloud().auth.signOut({ scope: 'local' });
    });
    await waitFor(() => expect(state().signedIn).toBe(false));
    expect(state()).toMatchObject({ vets: null, error: null });
  });

  it('loads for a sign-in that happens while the screen is away only when it comes back', async () => {
    await mount();
    setFocus(false);
    await act(async () => {
      await ownerWithVet();
    });
    await waitFor(() => expect(state().signedIn).toBe(true));
    expect(load).not.toHaveBeenCalled();
    setFocus(true);
    await waitFor(() => expect(state().vets?.grants).toHaveLength(1));
  });

  it('drops an answer that arrives after a later load’s', async () => {
    await ownerWithVet();
    let answerLate: (vets: links.MyVets) => void = () => undefined;
    load.mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)));
    await mount();
    act(() => state().reload());
    await waitFor(() => expect(state().vets?.grants).toHaveLength(1));
    await act(async () => answerLate({ grants: [], links: [] }));
    expect(state().vets?.grants).toHaveLength(1);
  });

  it('drops an answer for an owner who signed out before it came', async () => {
    await ownerWithVet();
    localCloud().switches.slow('owner_list_grants', 300);
    await mount();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await act(async () => {
      await cloud().auth.signOut({ scope: 'local' });
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(state()).toMatchObject({ signedIn: false, vets: null });
  });
});
