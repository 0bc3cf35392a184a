import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { Repository } from '@/store/types';
import * as dialogs from '@/testing/dialogs';
import { freshDatabasesForEachTest, press } from '@/testing/petScreen';
import { sampleRow } from '@/testing/records';
import { renderScreens } from '@/testing/screens';
import * as sheet from '@/testing/shareSheet';
import type { CareSheetLinkRow } from '../careSheet';
import { durationDays, INVITED, isEmailAddress, LINK_UPDATED, NOT_AVAILABLE, OTHER_PHONE_LINK, Share } from '../Share';
import type { MemberRow } from '../sharingApi';
import { emptySharedState, newPetState, type PetShareState, type SharedState } from '../shareState';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/shareSheet', () => require('@/testing/shareSheet'));

const mockWorld = {
  available: true,
  user: { id: 'user-a' } as { id: string } | null,
  state: { version: 1, pets: new Map() } as SharedState,
  listeners: new Set<() => void>(),
  subscribe(listener: () => void) {
    mockWorld.listeners.add(listener);
    return () => void mockWorld.listeners.delete(listener);
  },
};

/** A save of the state file, as the screen hears of it. */
function saveState(state: SharedState): void {
  mockWorld.state = state;
  for (const listener of mockWorld.listeners) listener();
}

jest.mock('@/cloud/CloudProvider', () => ({
  useCloud: () => ({ available: mockWorld.available, ready: true, user: mockWorld.user }),
}));
jest.mock('../useSharedSync', () => ({
  useSharedState: () => require('react').useSyncExternalStore(mockWorld.subscribe, () => mockWorld.state),
}));
function mockDefaults() {
  return {
  sharedState: jest.fn(async () => mockWorld.state),
  listSitterLinks: jest.fn(async () => []),
  loadMembers: jest.fn(async () => []),
  inviteByEmail: jest.fn(async () => undefined),
  removeMember: jest.fn(async () => undefined),
  syncPetNow: jest.fn(async () => ({ ok: true, pulled: 0, pushed: 0 })),
  stopSharing: jest.fn(async () => undefined),
  leaveShared: jest.fn(async () => undefined),
  startSharing: jest.fn(async () => undefined),
  shareDocument: jest.fn(async () => ({ ok: true, pulled: 0, pushed: 0 })),
  createSitterLink: jest.fn(async () => ({ id: 'link-new', url: 'https://care.example/s#tok', expiresAt: '2027-01-04T10:00:00.000Z' })),
  sitterLinkUrl: jest.fn(async () => 'https://care.example/s#old'),
  refreshSitterLink: jest.fn(async () => undefined),
  stopSitterLink: jest.fn(async () => undefined),
  };
}
jest.mock('../runtime', () => mockDefaults());

const runtime = jest.requireMock('../runtime') as Record<string, jest.Mock>;

// Each test starts from the default answers, whatever the one before it set.
function resetRuntime(): void {
  for (const [name, fresh] of Object.entries(mockDefaults())) runtime[name].mockReset().mockImplementation(fresh.getMockImplementation());
}

const NOW = Date.parse('2026-12-28T10:00:00.000Z');

function petState(patch: Partial<PetShareState> = {}): PetShareState {
  return { ...newPetState('shared-1', 'pet-1', 'owner'), lastSyncAt: new Date(NOW - 5_000).toISOString(), ...patch };
}

const withPet = (state?: PetShareState): SharedState => {
  const file = emptySharedState();
  if (state) file.pets.set('pet-1', state);
  return file;
};

const member = (patch: Partial<MemberRow>): MemberRow => ({
  share_id: 'share-b',
  is_me: false,
  email_hint: 'b***@example.com',
  role: 'co_owner',
  status: 'active',
  ...patch,
});

const link = (patch: Partial<CareSheetLinkRow>): CareSheetLinkRow => ({
  id: 'link-1',
  label: 'Sam',
  valid_from: new Date(NOW - 86_400_000).toISOString(),
  expires_at: new Date(NOW + 3 * 86_400_000).toISOString(),
  revoked_at: null,
  view_count: 0,
  ...patch,
});

freshDatabasesForEachTest();
beforeEach(() => {
  process.env.TZ = 'Europe/London';
  jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'clearTimeout', 'clearInterval', 'queueMicrotask', 'nextTick'] });
  mockWorld.available = true;
  mockWorld.user = { id: 'user-a' };
  mockWorld.state = withPet();
  dialogs.resetDialogs();
  sheet.resetShareSheet();
  resetRuntime();
});
afterEach(() => jest.useRealTimers());

async function open(seed?: (repo: Repository) => Promise<void>): Promise<Repository> {
  const repo = await renderScreens({ 'pet/[id]/share': Share }, '/pet/pet-1/share', ['account', 'family']);
  await act(async () => {
    await repo.pets.save(sampleRow('pets', 'pet-1', { name: 'Biscuit' }));
    await seed?.(repo);
  });
  await screen.findByText('Sitter');
  await waitFor(() => expect(runtime.listSitterLinks).toHaveBeenCalled());
  return repo;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const disabled = (name: string | RegExp) => button(name).props.accessibilityState?.disabled === true;

describe('before sharing can start', () => {
  it('tells a build without a cloud that records stay on the phone', async () => {
    mockWorld.available = false;
    const repo = await renderScreens({ 'pet/[id]/share': Share }, '/pet/pet-1/share');
    await act(() => repo.pets.save(sampleRow('pets', 'pet-1', { name: 'Biscuit' })));
    expect(
      await screen.findByText('This copy of Tamsel is not connected to Corvane, so Biscuit cannot be shared. Records stay on this phone.'),
    ).toBeTruthy();
    expect(screen.queryByText('Family')).toBeNull();
    expect(runtime.listSitterLinks).not.toHaveBeenCalled();
  });

  it('asks a signed-out owner to sign in and comes back to this screen after', async () => {
    mockWorld.user = null;
    const repo = await renderScreens({ 'pet/[id]/share': Share }, '/pet/pet-1/share', ['account']);
    await act(() => repo.pets.save(sampleRow('pets', 'pet-1', { name: 'Biscuit' })));
    expect(
      await screen.findByText('To share Biscuit with family or a sitter, sign in first. It is free, and you only need your email.'),
    ).toBeTruthy();
    expect(runtime.listSitterLinks).not.toHaveBeenCalled();
    await press('Sign in');
    expect(screen).toHavePathname('/account');
    expect(screen).toHaveSearchParams({ next: '/pet/pet-1/share' });
  });

  it('says so for a pet that is not on the phone', async () => {
    await renderScreens({ 'pet/[id]/share': Share }, '/pet/pet-9/share');
    expect(await screen.findByText('This pet is not on this device.')).toBeTruthy();
  });
});

describe('the family card', () => {
  it('lists members as the owner sees them, cancelling an invitation and removing a co-owner after asking', async () => {
    mockWorld.state = withPet(petState());
    runtime.loadMembers.mockResolvedValue([
      member({ share_id: null, is_me: true, email_hint: 'a***@example.com', role: 'owner' }),
      member({ share_id: 'share-c', email_hint: null, status: 'invited' }),
      member({ share_id: 'share-d', email_hint: null }),
    ]);
    await open();
    expect(runtime.loadMembers).toHaveBeenCalledWith('shared-1');
    expect(await screen.findByText('a***@example.com (you)')).toBeTruthy();
    expect(screen.getByText('Owner')).toBeTruthy();
    expect(screen.getAllByText('Someone')).toHaveLength(2);
    expect(screen.getByText('Invited, not accepted yet')).toBeTruthy();
    expect(screen.getByText('You are the owner')).toBeTruthy();

    dialogs.queueDialogAnswers('cancel', 'confirm');
    await press('Cancel the invitation to this person');
    await press('Remove this person');
    expect(dialogs.dialogsAsked().map((d) => d.title)).toEqual([
      'Cancel this invitation?',
      'Remove this person? They keep their own copy on their phone, but stop receiving changes.',
    ]);
    expect(runtime.removeMember.mock.calls).toEqual([['share-d']]);
  });

  it('shows a co-owner no invite field, no member buttons, no documents and "Leave this pet", then "Share again" once left', async () => {
    mockWorld.state = withPet(petState({ role: 'co_owner' }));
    runtime.loadMembers.mockResolvedValue([member({ share_id: 'share-a', role: 'owner' }), member({ is_me: true, email_hint: null })]);
    await open((repo) => repo.documents.save(sampleRow('documents', 'pet-1', { id: 'doc-1', title: 'Insurance' })));
    expect(await screen.findByText('You (you)')).toBeTruthy();
    // The badge and the own row.
    expect(screen.getAllByText('Co-owner')).toHaveLength(2);
    expect(screen.queryByLabelText('Invite by email')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    expect(screen.queryByText('Documents for the family')).toBeNull();

    runtime.leaveShared.mockImplementation(async () => saveState(withPet(petState({ role: 'co_owner', ended: 'left' }))));
    dialogs.queueDialogAnswers('confirm');
    await press('Leave Biscuit');
    expect(dialogs.dialogsAsked()[0].title).toBe('Leave Biscuit? Your copy stays on this phone, but you stop receiving changes.');
    expect(runtime.leaveShared).toHaveBeenCalledWith('pet-1');
    // The refresh after leaving draws the screen again over the ended state.
    expect(await screen.findByText('You left. Your copy stays on this phone.')).toBeTruthy();
    expect(screen.getByLabelText('Invite by email')).toBeTruthy();
    await press('Share again');
    expect(runtime.startSharing).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 'pet-1' }));
  });

  it.each([
    ['b@example.com', true],
    ['  b@example.com  ', true],
    ['b @example.com', false],
    ['b@exa@mple.com', false],
    ['b@example', false],
    ['@example.com', false],
    ['b@.com', false],
    ['b@example.', false],
  ])('takes %j as an address to invite: %s', (text, valid) => {
    expect(isEmailAddress(text.trim())).toBe(valid);
  });

  it('invites the trimmed address, clears the field and says what happens next', async () => {
    await open();
    expect(disabled('Invite')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Invite by email'), 'b@exa mple.com');
    expect(disabled('Invite')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Invite by email'), ' b@example.com ');
    await press('Invite');
    expect(runtime.inviteByEmail).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 'pet-1' }), 'b@example.com');
    expect(screen.getByText(INVITED)).toBeTruthy();
    expect(screen.getByLabelText('Invite by email').props.value).toBe('');
  });

  it('stops sharing after asking, and shows the review note with its way to the Family screen', async () => {
    mockWorld.state = withPet(petState({ review: { reason: 'many-removed', since: new Date(NOW).toISOString(), summary: null } as never }));
    await open();
    expect(screen.getByText('Sharing is paused until you check this pet: this phone and the shared copy may differ.')).toBeTruthy();
    dialogs.queueDialogAnswers('confirm');
    await press('Stop sharing Biscuit with family');
    expect(dialogs.dialogsAsked()[0].title).toBe(
      'Stop sharing Biscuit? Everyone keeps their own copy, but changes stop going between phones.',
    );
    expect(runtime.stopSharing).toHaveBeenCalledWith('pet-1');
    await press('Check now');
    expect(screen).toHavePathname('/family');
  });
});

describe('running an action', () => {
  it('shows "Syncing…" and turns every button off while it runs, then refreshes once', async () => {
    mockWorld.state = withPet(petState());
    runtime.listSitterLinks.mockResolvedValue([link({})]);
    await open();
    expect(screen.getByText('Up to date')).toBeTruthy();
    await screen.findByText('Sam');
    const refreshes = runtime.listSitterLinks.mock.calls.length;
    let finish: (value: unknown) => void = () => undefined;
    runtime.syncPetNow.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await press('Sync now');
    expect(screen.getByText('Syncing…')).toBeTruthy();
    for (const name of ['Sync now', 'Stop sharing Biscuit with family', /^Send the care sheet link again/, /^Update the care/, /^Stop the care/]) {
      expect(disabled(name)).toBe(true);
    }
    // "Invite" and "Make a link" both wait.
    const waiting = screen.getAllByRole('button', { name: 'Please wait…' });
    expect(waiting.map((b) => b.props.accessibilityState?.disabled)).toEqual([true, true]);
    await act(async () => finish({ ok: true, pulled: 1, pushed: 0 }));
    await waitFor(() => expect(disabled('Sync now')).toBe(false));
    expect(runtime.listSitterLinks.mock.calls.length).toBe(refreshes + 1);
  });

  it('fails with the pass’s own error when a sync does not go through, and keeps the lists shown', async () => {
    mockWorld.state = withPet(petState());
    runtime.listSitterLinks.mockResolvedValue([link({})]);
    await open();
    await screen.findByText('Sam');
    runtime.syncPetNow.mockResolvedValueOnce({ ok: false, pulled: 0, pushed: 0, error: 'Failed to send a request' });
    const refreshes = runtime.listSitterLinks.mock.calls.length;
    await press('Sync now');
    expect(screen.getByText('No connection to Corvane. Check your internet and try again.')).toBeTruthy();
    expect(screen.getByText('Sam')).toBeTruthy();
    expect(runtime.listSitterLinks.mock.calls.length).toBe(refreshes);
  });

  it('shows the missing-functions note until a later refresh succeeds', async () => {
    runtime.listSitterLinks.mockRejectedValueOnce(new Error('Could not find the function public.care_link_list'));
    await open();
    expect(await screen.findByText(NOT_AVAILABLE)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Invite by email'), 'b@example.com');
    await press('Invite');
    expect(screen.queryByText(NOT_AVAILABLE)).toBeNull();
  });
});

describe('the documents card', () => {
  it('shares a document at once and stops sharing one after asking, by their spoken names', async () => {
    mockWorld.state = withPet(petState({ sharedDocuments: ['doc-2'] }));
    await open(async (repo) => {
      await repo.documents.save(sampleRow('documents', 'pet-1', { id: 'doc-1', title: 'Insurance' }));
      await repo.documents.save(sampleRow('documents', 'pet-1', { id: 'doc-2', title: 'Passport' }));
    });
    expect(await screen.findByText('Only on this phone')).toBeTruthy();
    expect(screen.getByText('Shared')).toBeTruthy();
    await press('Share the document Insurance');
    expect(runtime.shareDocument).toHaveBeenLastCalledWith(expect.anything(), 'pet-1', 'doc-1', true);
    dialogs.queueDialogAnswers('confirm');
    await press('Stop sharing the document Passport');
    expect(dialogs.dialogsAsked()[0].title).toBe(
      'Stop sharing “Passport”? It is removed from the other phones. You can put it back from their activity list.',
    );
    expect(runtime.shareDocument).toHaveBeenLastCalledWith(expect.anything(), 'pet-1', 'doc-2', false);
  });

  it('has a note in place of rows when the pet has no documents, and is not there before sharing', async () => {
    await open();
    expect(screen.queryByText('Documents for the family')).toBeNull();
    screen.rerender(<></>);
    mockWorld.state = withPet(petState());
    await open();
    expect(screen.getByText('No documents yet. Documents you add can be shared one at a time.')).toBeTruthy();
  });
});

describe('the sitter card', () => {
  it('makes a link with the chosen days and label, with no success text, and sends it', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Who is it for? (optional)'), 'Sam');
    fireEvent.press(screen.getByRole('radio', { name: '1 day' }));
    await press('Make a link');
    expect(runtime.createSitterLink).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 'pet-1' }), {
      label: 'Sam',
      days: 1,
    });
    expect(screen.getByText('The link is ready. It stops working on 4 January.')).toBeTruthy();
    expect(screen.getByLabelText('Who is it for? (optional)').props.value).toBe('');
    expect(screen.queryByText(LINK_UPDATED)).toBeNull();
    await press('Send the link');
    expect(sheet.textsShared()).toEqual([
      {
        title: "Biscuit's care sheet",
        message: "Here is Biscuit's care sheet: https://care.example/s#tok\nIt is read-only and stops working after 4 January.",
      },
    ]);
  });

  it.each([
    ['1 day', 1],
    ['1 week', 7],
    ['1 month', 30],
    ['a fortnight', 7],
  ])('gives the duration %j %d days', (label, days) => {
    expect(durationDays(label)).toBe(days);
  });

  it('lists open links with their buttons and closed ones muted without, with the view count', async () => {
    runtime.listSitterLinks.mockResolvedValue([
      link({ id: 'live', label: 'Sam', view_count: 1 }),
      link({ id: 'later', label: null, valid_from: new Date(NOW + 86_400_000).toISOString(), view_count: 2 }),
      link({ id: 'stopped', label: 'Old', revoked_at: new Date(NOW - 1000).toISOString() }),
      link({ id: 'ended', label: 'Older', expires_at: new Date(NOW - 1000).toISOString() }),
    ]);
    await open();
    expect(await screen.findByText('Open until 31 Dec · opened 1 time')).toBeTruthy();
    expect(screen.getByText('Starts 29 Dec, ends 31 Dec · opened 2 times')).toBeTruthy();
    expect(screen.getByText('Stopped')).toBeTruthy();
    expect(screen.getByText('Ended 28 Dec')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Send the care sheet link again/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Send the care sheet link again: Sam',
      'Send the care sheet link again',
    ]);
  });

  it('sends, updates and stops an open link, and sends nothing for one made on another phone', async () => {
    runtime.listSitterLinks.mockResolvedValue([link({})]);
    await open();
    await screen.findByText('Sam');
    await press('Send the care sheet link again: Sam');
    expect(sheet.textsShared()[0].message).toContain('https://care.example/s#old');

    runtime.sitterLinkUrl.mockResolvedValueOnce(null);
    await press('Send the care sheet link again: Sam');
    expect(screen.getByText(OTHER_PHONE_LINK)).toBeTruthy();
    expect(sheet.textsShared()).toHaveLength(1);

    await press('Update the care sheet behind the link: Sam');
    expect(runtime.refreshSitterLink).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 'pet-1' }), 'link-1');
    expect(screen.getByText(LINK_UPDATED)).toBeTruthy();

    dialogs.queueDialogAnswers('confirm');
    await press('Stop the care sheet link: Sam');
    expect(dialogs.dialogsAsked()[0]).toMatchObject({ title: 'Stop this link now? The sitter will no longer be able to open it.' });
    expect(runtime.stopSitterLink).toHaveBeenCalledWith('link-1');
  });
});
