import { newPetState, type ActivityEntry, type EndedReason, type PetShareState, type ReviewSummary } from '../shareState';
import type { CareSheetLinkRow } from '../careSheet';
import type { MemberRow } from '../sharingApi';
import {
  entryButtons,
  linkRow,
  matchedNote,
  memberRow,
  phoneChoiceLabel,
  phoneChoiceTitle,
  restorableNote,
  reviewSummaryNote,
  reviewText,
  sharedTime,
  syncStatus,
  versionRow,
} from '../sharingTexts';

// Local times, so the texts read the same in any zone the tests run in.
const local = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month, day, hour, minute).toISOString();
const NOW = new Date(2026, 2, 5, 14, 7).getTime();
const SECOND = 1_000;
const MINUTE = 60 * SECOND;

function petState(change: Partial<PetShareState> = {}): PetShareState {
  return { ...newPetState('shared-1', 'pet-1', 'owner'), ...change };
}
const syncedAgo = (ms: number) => petState({ lastSyncAt: new Date(NOW - ms).toISOString() });

describe('sync status', () => {
  it.each<[string, PetShareState | null, boolean, string]>([
    ['no state', null, false, 'Not shared'],
    ['busy', syncedAgo(5 * MINUTE), true, 'Syncing…'],
    ['busy over an error', petState({ lastError: 'x', lastSyncAt: null }), true, 'Syncing…'],
    ['an error', petState({ lastError: 'Network', lastSyncAt: new Date(NOW).toISOString() }), false, 'Could not sync. It will try again.'],
    ['never synced', petState(), false, 'Not synced yet'],
    ['just now', syncedAgo(0), false, 'Up to date'],
    ['half a minute ago', syncedAgo(30 * SECOND), false, 'Up to date'],
    ['31 seconds ago', syncedAgo(31 * SECOND), false, 'Synced 1 min ago'],
    ['90 seconds ago', syncedAgo(90 * SECOND), false, 'Synced 1 min ago'],
    ['91 seconds ago', syncedAgo(91 * SECOND), false, 'Synced 2 min ago'],
    ['59 minutes ago', syncedAgo(59 * MINUTE), false, 'Synced 59 min ago'],
    ['59 and a half minutes ago', syncedAgo(59 * MINUTE + 30 * SECOND), false, 'Synced 59 min ago'],
    ['an hour ago', syncedAgo(60 * MINUTE), false, 'Synced 5 Mar, 13:07'],
    ['days ago', petState({ lastSyncAt: local(0, 28, 9, 5) }), false, 'Synced 28 Jan, 09:05'],
  ])('%s', (_, state, busy, text) => {
    expect(syncStatus(state, NOW, busy)).toBe(text);
  });

  it.each<[EndedReason, string]>([
    ['left', 'You left. Your copy stays on this phone.'],
    ['removed', 'Sharing ended. Your copy stays on this phone.'],
    ['stopped', 'Sharing stopped.'],
    ['detached', 'This pet was removed from this phone.'],
  ])('an ended state (%s) ignores busy and errors', (ended, text) => {
    expect(syncStatus(petState({ ended, lastError: 'Network', lastSyncAt: null }), NOW, true)).toBe(text);
  });

  it('writes a time from the fixed month names with two-digit hours and minutes', () => {
    expect(sharedTime(local(11, 1, 0, 0))).toBe('1 Dec, 00:00');
    expect(sharedTime(local(8, 30, 23, 59))).toBe('30 Sep, 23:59');
  });
});

describe('review texts', () => {
  it.each([
    ['restore', "This phone's records were just restored from a backup. Rex is shared, so before anything is sent, choose which copy to keep."],
    ['state-lost', 'This phone has lost track of how Rex was shared. Choose which copy to keep before sharing carries on.'],
    ['many-removed', "Many of Rex's shared records have gone from this phone at once. Check that you meant it before it reaches the others."],
  ])('%s', (reason, text) => {
    expect(reviewText(reason, 'Rex')).toBe(text);
  });

  it.each([
    ['restore', 'Use my backup'],
    ['many-removed', 'Remove them for everyone'],
    ['state-lost', 'Use this phone'],
  ])('the phone choice for %s reads %s', (reason, label) => {
    expect(phoneChoiceLabel(reason)).toBe(label);
  });

  const summary = (toRemove: number): ReviewSummary => ({ differ: 2, onlyHere: 3, onlyShared: 4, toRemove });
  const counts = '2 different, 3 only on this phone, 4 only in the shared copy.';

  it.each<[string, 'restore' | 'many-removed', ReviewSummary | null, string]>([
    ['no summary yet', 'many-removed', null, 'Press Check to compare. Nothing is sent until you choose.'],
    ['one removed', 'many-removed', summary(1), `You removed 1 record on this phone: remove it for everyone? ${counts}`],
    ['several removed', 'many-removed', summary(5), `You removed 5 records on this phone: remove them for everyone? ${counts}`],
    ['none removed', 'many-removed', summary(0), `You removed 0 records on this phone: remove them for everyone? ${counts}`],
    ['a restore', 'restore', summary(5), counts],
  ])('summary note: %s', (_, reason, given, text) => {
    expect(reviewSummaryNote({ reason, summary: given })).toBe(text);
  });

  const tail = 'Documents are not removed. The others can put removed records back, and the shared history keeps them.';
  it.each<[string, ReviewSummary | null, string]>([
    ['no summary', null, `Use this phone's version for everyone? ${tail}`],
    ['nothing to remove', summary(0), `Use this phone's version for everyone? ${tail}`],
    ['one to remove', summary(1), `Use this phone's version for everyone? 1 record this phone lacks will be removed from the other phones. ${tail}`],
    ['three to remove', summary(3), `Use this phone's version for everyone? 3 records this phone lacks will be removed from the other phones. ${tail}`],
  ])('confirm title: %s', (_, given, title) => {
    expect(phoneChoiceTitle(given)).toBe(title);
  });

  it('names the breed of a matched pet only when there is one', () => {
    expect(matchedNote('Rex', 'Beagle')).toBe(
      "This phone's Rex (Beagle) was matched to the shared pet by name and birthday. Is that the same pet?",
    );
    expect(matchedNote('Rex', null)).toBe(
      "This phone's Rex was matched to the shared pet by name and birthday. Is that the same pet?",
    );
  });
});

describe('what changed', () => {
  const key = 'weights:w1' as ActivityEntry['key'];
  const restore = { id: 'w1' } as unknown as ActivityEntry['restore'];
  type Case = [string, Pick<ActivityEntry, 'kind' | 'key' | 'restore'>, boolean, [string, string][]];
  it.each<Case>([
    ['a removed record', { kind: 'removed', key, restore }, false, [
      ['Put back', 'Put back Weight 4 kg'],
      ['Older', 'Show older versions: Weight 4 kg'],
      ['Dismiss', 'Dismiss: Weight 4 kg'],
    ]],
    ['a replaced change', { kind: 'replaced', key, restore }, false, [
      ['Use mine', 'Use my version of Weight 4 kg'],
      ['Older', 'Show older versions: Weight 4 kg'],
      ['Dismiss', 'Dismiss: Weight 4 kg'],
    ]],
    ['a change', { kind: 'changed', key }, false, [['Older', 'Show older versions: Weight 4 kg']]],
    ['a change with its versions open', { kind: 'changed', key }, true, [['Hide', 'Show older versions: Weight 4 kg']]],
    ['a problem without a key', { kind: 'problem' }, false, []],
  ])('%s', (_, entry, open, buttons) => {
    expect(entryButtons({ ...entry, text: 'Weight 4 kg' }, open).map((b) => [b.label, b.spoken])).toEqual(buttons);
  });

  it.each([
    [8, null],
    [9, '9 changes can still be put back.'],
  ])('%i restorable entries: %s', (count, note) => {
    expect(restorableNote(count)).toBe(note);
  });

  const at = local(2, 4, 8, 30);
  it.each([
    ['a deletion', { deleted: true, kept: false, by_hint: 'j***@example.com' }, 'Removed', '4 Mar, 08:30 · j***@example.com', null],
    ['a kept version', { deleted: false, kept: true, by_hint: null }, 'An earlier version', '4 Mar, 08:30', 'Use this older version, 4 Mar, 08:30'],
    ['a replaced change', { deleted: false, kept: false, by_hint: 'a***@example.com' }, 'A change that was replaced', '4 Mar, 08:30 · a***@example.com', 'Use this older version, 4 Mar, 08:30'],
  ])('older version: %s', (_, version, title, detail, use) => {
    expect(versionRow({ ...version, changed_at: at, data: null })).toEqual({ title, detail, use });
  });
});

describe('member rows', () => {
  const member = (change: Partial<MemberRow>): MemberRow => ({
    share_id: 's1',
    is_me: false,
    email_hint: 'j***@example.com',
    role: 'co_owner',
    status: 'accepted',
    ...change,
  });
  type Case = [string, Partial<MemberRow>, boolean, string, string, [string, string, string] | null];
  it.each<Case>([
    ['own owner row', { is_me: true, role: 'owner', share_id: null }, true, 'j***@example.com (you)', 'Owner', null],
    ['own row without a hint', { is_me: true, email_hint: null, share_id: null }, false, 'You (you)', 'Co-owner', null],
    ['an invitation', { status: 'invited' }, true, 'j***@example.com', 'Invited, not accepted yet', [
      'Cancel', 'Cancel the invitation to j***@example.com', 'Cancel this invitation?',
    ]],
    ['a co-owner', {}, true, 'j***@example.com', 'Co-owner', [
      'Remove', 'Remove j***@example.com', 'Remove j***@example.com? They keep their own copy on their phone, but stop receiving changes.',
    ]],
    ['a co-owner without a hint', { email_hint: null }, true, 'Someone', 'Co-owner', [
      'Remove', 'Remove this person', 'Remove this person? They keep their own copy on their phone, but stop receiving changes.',
    ]],
    ['an invitation without a hint', { email_hint: null, status: 'invited' }, true, 'Someone', 'Invited, not accepted yet', [
      'Cancel', 'Cancel the invitation to this person', 'Cancel this invitation?',
    ]],
    ['a co-owner seen by a co-owner', {}, false, 'j***@example.com', 'Co-owner', null],
  ])('%s', (_, change, ownerSide, title, detail, button) => {
    const row = memberRow(member(change), ownerSide);
    expect([row.title, row.detail]).toEqual([title, detail]);
    expect(row.button ? [row.button.label, row.button.spoken, row.button.confirm] : null).toEqual(button);
  });
});

describe('sitter link rows', () => {
  const now = local(2, 10, 12, 0);
  const link = (change: Partial<CareSheetLinkRow>): CareSheetLinkRow => ({
    id: 'l1',
    label: 'Sam, dog walker',
    valid_from: local(2, 9, 12, 0),
    expires_at: local(2, 16, 12, 0),
    revoked_at: null,
    view_count: 0,
    ...change,
  });
  type Case = [string, Partial<CareSheetLinkRow>, string, string, boolean];
  it.each<Case>([
    ['live, never opened', {}, 'Sam, dog walker', 'Open until 16 Mar', true],
    ['opened once', { view_count: 1 }, 'Sam, dog walker', 'Open until 16 Mar · opened 1 time', true],
    ['opened twice', { view_count: 2 }, 'Sam, dog walker', 'Open until 16 Mar · opened 2 times', true],
    ['starting later', { valid_from: local(2, 12, 9, 0) }, 'Sam, dog walker', 'Starts 12 Mar, ends 16 Mar', true],
    ['stopped', { revoked_at: now, view_count: 3 }, 'Sam, dog walker', 'Stopped · opened 3 times', false],
    ['expired', { expires_at: local(2, 10, 11, 0) }, 'Sam, dog walker', 'Ended 10 Mar', false],
    ['without a label', { label: null }, 'Care sheet link', 'Open until 16 Mar', true],
  ])('%s', (_, change, title, detail, open) => {
    const row = linkRow(link(change), now);
    expect([row.title, row.detail, row.open]).toEqual([title, detail, open]);
  });

  it('ends spoken labels with the label only when the link has one', () => {
    expect(linkRow(link({}), now).spoken).toEqual({
      send: 'Send the care sheet link again: Sam, dog walker',
      update: 'Update the care sheet behind the link: Sam, dog walker',
      stop: 'Stop the care sheet link: Sam, dog walker',
    });
    expect(linkRow(link({ label: null }), now).spoken.stop).toBe('Stop the care sheet link');
  });
});
