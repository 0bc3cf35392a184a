// The Family screen over the real store, with the sharing runtime and the cloud as doubles so
// each state and answer can be set directly.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { dialogsAsked, queueDialogAnswers, resetDialogs } from '@/testing/dialogs';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import type { Pet } from '@/store/types';
import { Family } from '../Family';
import { emptySharedState, newPetState, type ActivityEntry, type PetShareState, type SharedState } from '../shareState';
import type { HistoryVersion, Invitation } from '../sharingApi';

jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));

type World = {
  available: boolean;
  user: { id: string } | null;
  shared: SharedState;
  runtime: Record<string, jest.Mock>;
};
const mockWorld: World = { available: true, user: null, shared: emptySharedState(), runtime: {} };

jest.mock('@/cloud/CloudProvider', () => ({
  useCloud: () => ({ available: mockWorld.available, ready: true, user: mockWorld.user }),
}));
jest.mock('../useSharedSync', () => ({ useSharedState: () => mockWorld.shared }));
jest.mock('../runtime', () => {
  const names = [
    'acceptInvitation',
    'applyVersion',
    'chooseReview',
    'declineInvitation',
    'declineMatch',
    'dismissChange',
    'loadInvitations',
    'recordHistory',
    'restoreChange',
    'syncAll',
  ];
  return Object.fromEntries(names.map((name) => [name, (...args: unknown[]) => mockWorld.runtime[name](...args)]));
});

const rt = () => mockWorld.runtime;
freshStoreForEachTest();

beforeEach(() => {
  mockWorld.available = true;
  mockWorld.user = { id: 'owner-a' };
  mockWorld.shared = emptySharedState();
  mockWorld.runtime = {
    acceptInvitation: jest.fn(async () => 'pet-new'),
    applyVersion: jest.fn(async () => true),
    chooseReview: jest.fn(async () => ({ ok: true, pulled: 0, pushed: 0 })),
    declineInvitation: jest.fn(async () => undefined),
    declineMatch: jest.fn(async () => 0),
    dismissChange: jest.fn(async () => undefined),
    loadInvitations: jest.fn(async () => []),
    recordHistory: jest.fn(async () => []),
    restoreChange: jest.fn(async () => true),
    syncAll: jest.fn(async () => undefined),
  };
  resetDialogs();
});

const pet = (id: string, name: string, breed: string | null = null): Pet => sampleRow('pets', id, { name, breed });

function share(localPetId: string, change: Partial<PetShareState> = {}): PetShareState {
  const state = { ...newPetState(`shared-${localPetId}`, localPetId, 'owner'), ...change };
  mockWorld.shared.pets.set(localPetId, state);
  return state;
}

function entry(n: number, change: Partial<ActivityEntry> = {}): ActivityEntry {
  return {
    id: `a${n}`,
    at: new Date(2026, 0, 1, 9, n).toISOString(),
    kind: 'changed',
    text: `Change ${n}`,
    ...change,
  };
}

async function openFamily(pets: Pet[] = [pet('pet-1', 'Rex')]) {
  await seedStore(async (repository) => {
    for (const each of pets) await repository.pets.save(each);
  });
  await renderScreens({ family: Family }, '/family', ['account', 'pet/[id]', 'pet/[id]/share']);
  jest.useRealTimers();
}

const button = (name: string) => screen.getByRole('button', { name });
async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

describe('before the overview', () => {
  it('without a cloud says there is nothing to share', async () => {
    mockWorld.available = false;
    await openFamily();
    expect(
      await screen.findByText(
        'This copy of Tamsel is not connected to Corvane, so there is nothing to share. Records stay on this phone.',
      ),
    ).toBeTruthy();
    expect(rt().loadInvitations).not.toHaveBeenCalled();
  });

  it('signed out asks for a sign-in that comes back here', async () => {
    mockWorld.user = null;
    await openFamily();
    expect(
      await screen.findByText(
        'Sign in to share a pet with family, or to accept an invitation. Use the email address the invitation was sent to.',
      ),
    ).toBeTruthy();
    expect(rt().loadInvitations).not.toHaveBeenCalled();
    await press('Sign in');
    expect(screen).toHavePathname('/account');
    expect(screen).toHaveSearchParams({ next: '/family' });
  });
});

describe('invitations', () => {
  const invitation: Invitation = { share_id: 's1', pet_name: 'Bella', invited_by_hint: 'j***@example.com' };

  it('accepting reloads the list and lands on the new pet', async () => {
    rt().loadInvitations.mockResolvedValueOnce([invitation]).mockResolvedValueOnce([]);
    await openFamily();
    expect(await screen.findByText('Share Bella')).toBeTruthy();
    expect(screen.getByText('From j***@example.com. You will see and update Bella on this phone.')).toBeTruthy();
    await press('Accept the invitation to share Bella');
    await waitFor(() => expect(screen).toHavePathname('/pet/pet-new'));
    expect(rt().acceptInvitation).toHaveBeenCalledWith(expect.anything(), invitation);
    expect(rt().loadInvitations).toHaveBeenCalledTimes(2);
  });

  it('declining reloads the list; an invitation without a hint is from someone', async () => {
    const unsigned = { ...invitation, invited_by_hint: null };
    rt().loadInvitations.mockResolvedValueOnce([unsigned]).mockResolvedValueOnce([]);
    await openFamily();
    expect(await screen.findByText('From someone. You will see and update Bella on this phone.')).toBeTruthy();
    await press('Decline the invitation to share Bella');
    await waitFor(() => expect(screen.queryByText('Share Bella')).toBeNull());
    expect(rt().declineInvitation).toHaveBeenCalledWith(unsigned);
  });

  it.each([
    ['a server without the sharing functions', 'Could not find the function public.my_invitations', 'Sharing is not available on this server yet.'],
    ['no connection', 'Failed to fetch', 'No connection to Corvane. Check your internet and try again.'],
  ])('a failed load on %s shows its note and no invitations', async (_, failure, note) => {
    rt().loadInvitations.mockRejectedValue(new Error(failure));
    await openFamily();
    expect(await screen.findByText(note)).toBeTruthy();
    expect(screen.queryByText('Invitations')).toBeNull();
  });
});

describe('shared pets', () => {
  it('lists only the pets still on this phone, ended ones too, with their status', async () => {
    share('pet-1', { lastSyncAt: new Date().toISOString() });
    share('pet-2', { role: 'co_owner', ended: 'left' });
    share('pet-gone', {
      review: { reason: 'many-removed', at: new Date().toISOString(), summary: null },
      activity: [entry(1)],
    });
    share('pet-3', { review: { reason: 'restore', at: new Date().toISOString(), summary: null } });
    await openFamily([pet('pet-1', 'Rex'), pet('pet-2', 'Bella'), pet('pet-3', 'Milo')]);
    expect(await screen.findByText('You own this pet · Up to date')).toBeTruthy();
    expect(screen.getByText('Shared with you · You left. Your copy stays on this phone.')).toBeTruthy();
    expect(screen.getByText('You own this pet · Waiting for your check')).toBeTruthy();
    expect(screen.getAllByText(/^Check .* before sharing continues$/).map((n) => n.props.children)).toEqual([
      'Check Milo before sharing continues',
    ]);
    expect(screen.queryByText(/^What changed on/)).toBeNull();
    await press('Bella');
    expect(screen).toHavePathname('/pet/pet-2/share');
  });

  it('without shared pets says how to share one', async () => {
    await openFamily();
    expect(
      await screen.findByText('Nothing is shared yet. Open a pet, then Share, to invite family or make a sitter link.'),
    ).toBeTruthy();
  });

  it('keeps every button disabled while an action runs and shows its failure', async () => {
    let fail: (error: Error) => void = () => undefined;
    rt().syncAll.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    share('pet-1', { activity: [entry(1, { kind: 'removed', key: 'weights:w1' as ActivityEntry['key'], restore: {} as never })] });
    await openFamily();
    await screen.findByText('What changed on Rex');
    await press('Sync shared pets now');
    for (const name of ['Sync shared pets now', 'Put back Change 1', 'Show older versions: Change 1', 'Dismiss: Change 1']) {
      expect(button(name)).toBeDisabled();
    }
    await act(async () => fail(new Error('Failed to fetch')));
    expect(await screen.findByText('No connection to Corvane. Check your internet and try again.')).toBeTruthy();
    expect(button('Sync shared pets now')).toBeEnabled();
  });
});

describe('the review card', () => {
  const at = new Date().toISOString();
  const tail = 'Documents are not removed. The others can put removed records back, and the shared history keeps them.';

  it('a mass removal asks with the number to remove, then uses this phone', async () => {
    share('pet-1', {
      review: { reason: 'many-removed', at, summary: { differ: 1, onlyHere: 0, onlyShared: 12, toRemove: 12 } },
    });
    await openFamily();
    expect(
      await screen.findByText(
        'You removed 12 records on this phone: remove them for everyone? 1 different, 0 only on this phone, 12 only in the shared copy.',
      ),
    ).toBeTruthy();
    queueDialogAnswers('confirm');
    await press("Use this phone's version of Rex for everyone");
    await waitFor(() => expect(rt().chooseReview).toHaveBeenCalledWith(expect.anything(), 'pet-1', 'phone'));
    expect(dialogsAsked()).toEqual([
      {
        title: `Use this phone's version for everyone? 12 records this phone lacks will be removed from the other phones. ${tail}`,
        cancelLabel: 'Cancel',
        actionLabel: 'Delete',
      },
    ]);
    expect(screen.getByText('Remove them for everyone')).toBeTruthy();
  });

  it('cancelling the confirm chooses nothing', async () => {
    share('pet-1', { review: { reason: 'restore', at, summary: null } });
    await openFamily();
    expect(await screen.findByText('Press Check to compare. Nothing is sent until you choose.')).toBeTruthy();
    queueDialogAnswers('cancel');
    await press("Use this phone's version of Rex for everyone");
    await waitFor(() => expect(dialogsAsked()).toHaveLength(1));
    expect(dialogsAsked()[0].title).toBe(`Use this phone's version for everyone? ${tail}`);
    expect(rt().chooseReview).not.toHaveBeenCalled();
    expect(screen.getByText('Use my backup')).toBeTruthy();
  });

  it('shows the error of a choice the runtime answers as not done', async () => {
    rt().chooseReview.mockResolvedValue({ ok: false, pulled: 0, pushed: 0, error: 'Failed to fetch' });
    share('pet-1', { review: { reason: 'state-lost', at, summary: null } });
    await openFamily();
    await press('Keep the shared copy of Rex');
    expect(await screen.findByText('No connection to Corvane. Check your internet and try again.')).toBeTruthy();
    expect(rt().chooseReview).toHaveBeenCalledWith(expect.anything(), 'pet-1', 'shared');
  });

  it('a matched pet can be told apart, and "Check now" compares', async () => {
    share('pet-1', { review: { reason: 'state-lost', at, summary: null, matched: true } });
    await openFamily([pet('pet-1', 'Rex', 'Beagle')]);
    expect(
      await screen.findByText(
        "This phone's Rex (Beagle) was matched to the shared pet by name and birthday. Is that the same pet?",
      ),
    ).toBeTruthy();
    await press('Rex on this phone is not the shared pet');
    await waitFor(() => expect(rt().declineMatch).toHaveBeenCalledWith(expect.anything(), 'pet-1'));
    await press('Compare Rex with the shared copy');
    await waitFor(() => expect(rt().syncAll).toHaveBeenCalledTimes(1));
  });
});

describe('what changed', () => {
  it('shows 8 entries more per press, newest first, without the joined ones', async () => {
    const entries = Array.from({ length: 20 }, (_, n) => entry(n + 1));
    share('pet-1', { activity: [entry(0, { kind: 'joined', text: 'Joined' }), ...entries] });
    await openFamily();
    await screen.findByText('What changed on Rex');
    const shown = () => screen.queryAllByText(/^Change \d+$/).map((n) => n.props.children);
    expect(shown()).toEqual(Array.from({ length: 8 }, (_, n) => `Change ${20 - n}`));
    await press('Show older changes');
    expect(shown()).toHaveLength(16);
    await press('Show older changes');
    expect(shown()).toHaveLength(20);
    expect(screen.queryByText('Show older changes')).toBeNull();
    expect(screen.queryByText('Joined')).toBeNull();
  });

  it.each([
    [8, false],
    [9, true],
  ])('with %i entries to put back, the note shows: %s', async (count, note) => {
    const restorable = Array.from({ length: count }, (_, n) => entry(n + 1, { kind: 'removed', restore: {} as never }));
    share('pet-1', { activity: restorable });
    await openFamily();
    await screen.findByText('What changed on Rex');
    expect(screen.queryByText(`${count} changes can still be put back.`) !== null).toBe(note);
  });

  it('puts back and dismisses the entry pressed', async () => {
    share('pet-1', { activity: [entry(1, { kind: 'removed', restore: {} as never })] });
    await openFamily();
    await screen.findByText('What changed on Rex');
    await press('Put back Change 1');
    await waitFor(() => expect(rt().restoreChange).toHaveBeenCalledWith(expect.anything(), 'pet-1', 'a1'));
    await press('Dismiss: Change 1');
    await waitFor(() => expect(rt().dismissChange).toHaveBeenCalledWith('pet-1', 'a1'));
  });

  it('asks for older versions on every open, shows at most 10 and uses the one chosen', async () => {
    const key = 'weights:w1' as ActivityEntry['key'];
    const version = (n: number, change: Partial<HistoryVersion> = {}): HistoryVersion => ({
      deleted: false,
      kept: true,
      changed_at: new Date(2026, 0, 1, 8, n).toISOString(),
      by_hint: null,
      data: { id: 'w1', kg: n } as never,
      ...change,
    });
    let answer: (versions: HistoryVersion[]) => void = () => undefined;
    rt().recordHistory.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    share('pet-1', { activity: [entry(1, { key })] });
    await openFamily();
    await screen.findByText('What changed on Rex');
    await press('Show older versions: Change 1');
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(rt().recordHistory).toHaveBeenCalledWith('shared-pet-1', key);
    const versions = [version(0, { deleted: true, data: null }), ...Array.from({ length: 11 }, (_, n) => version(n + 1))];
    await act(async () => answer(versions));
    expect(screen.getAllByText(/^(Removed|An earlier version)$/)).toHaveLength(10);
    expect(screen.getAllByRole('button', { name: /^Use this older version, / })).toHaveLength(9);
    expect(screen.getByText('Hide')).toBeTruthy();
    await press(`Use this older version, 1 Jan, 08:01`);
    await waitFor(() => expect(rt().applyVersion).toHaveBeenCalledWith(expect.anything(), 'pet-1', key, versions[1].data));

    await press('Show older versions: Change 1');
    expect(screen.queryByText('An earlier version')).toBeNull();
    await press('Show older versions: Change 1');
    expect(await screen.findByText('No older versions are kept for this.')).toBeTruthy();
    expect(rt().recordHistory).toHaveBeenCalledTimes(2);
  });

  it('a failed look at older versions closes them and says why', async () => {
    rt().recordHistory.mockRejectedValue(new Error('Failed to fetch'));
    share('pet-1', { activity: [entry(1, { key: 'weights:w1' as ActivityEntry['key'] })] });
    await openFamily();
    await screen.findByText('What changed on Rex');
    await press('Show older versions: Change 1');
    expect(await screen.findByText('No connection to Corvane. Check your internet and try again.')).toBeTruthy();
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByText('Older')).toBeTruthy();
  });
});
