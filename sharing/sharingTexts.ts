import { dayMonthLabel, timeLabel, type Moment } from '@/frame/dates';

import { describeLink, linkState, type CareSheetLinkRow } from './careSheet';
import type { HistoryVersion, MemberRow } from './sharingApi';
import type { ActivityEntry, PetShareState, ReviewInfo, ReviewReason, ReviewSummary } from './shareState';

export const SHARING_PRIVACY =
  "Shared pets are stored on Corvane's server so your family's phones can stay in step. They are protected by your accounts, but not end-to-end encrypted: Corvane's systems can read them. Only the pet details, reminders, weights, vaccinations, medicines and documents you choose are shared. Everything else stays on your phone.";

export const SITTER_PRIVACY =
  'A care sheet link shows one page, read-only, to anyone who has the link. It stops by itself on the date you choose, and you can stop it sooner.';

const MINUTE_MS = 60_000;

const records = (count: number) => `${count} ${count === 1 ? 'record' : 'records'}`;

/** Day number, short month and 24-hour time in the phone's zone, as "5 Mar, 14:07". */
export function sharedTime(instant: string): string {
  return `${dayMonthLabel(instant, true)}, ${timeLabel(instant)}`;
}

export function syncStatus(state: PetShareState | null | undefined, now: Moment = Date.now(), busy = false): string {
  if (!state) return 'Not shared';
  switch (state.ended) {
    case 'left':
      return 'You left. Your copy stays on this phone.';
    case 'removed':
      return 'Sharing ended. Your copy stays on this phone.';
    case 'stopped':
      return 'Sharing stopped.';
    case 'detached':
      return 'This pet was removed from this phone.';
  }
  if (busy) return 'Syncing…';
  if (state.lastError) return 'Could not sync. It will try again.';
  if (!state.lastSyncAt) return 'Not synced yet';
  const elapsed = Number(now) - Date.parse(state.lastSyncAt);
  // Halves round down, so half a minute still reads as just synced.
  const minutes = Math.ceil((elapsed - MINUTE_MS / 2) / MINUTE_MS);
  if (minutes < 1) return 'Up to date';
  if (minutes < 60) return `Synced ${minutes} min ago`;
  return `Synced ${sharedTime(state.lastSyncAt)}`;
}

export function reviewText(reason: ReviewReason | string, name: string): string {
  if (reason === 'restore') {
    return `This phone's records were just restored from a backup. ${name} is shared, so before anything is sent, choose which copy to keep.`;
  }
  if (reason === 'state-lost') {
    return `This phone has lost track of how ${name} was shared. Choose which copy to keep before sharing carries on.`;
  }
  return `Many of ${name}'s shared records have gone from this phone at once. Check that you meant it before it reaches the others.`;
}

/** The review card's counts, or the hint to compare first when there are none yet. */
export function reviewSummaryNote(review: Pick<ReviewInfo, 'reason' | 'summary'>): string {
  const summary = review.summary;
  if (!summary) return 'Press Check to compare. Nothing is sent until you choose.';
  const n = summary.toRemove;
  const removed =
    review.reason === 'many-removed'
      ? `You removed ${records(n)} on this phone: remove ${n === 1 ? 'it' : 'them'} for everyone? `
      : '';
  return `${removed}${summary.differ} different, ${summary.onlyHere} only on this phone, ${summary.onlyShared} only in the shared copy.`;
}

export function phoneChoiceLabel(reason: ReviewReason | string): string {
  if (reason === 'restore') return 'Use my backup';
  if (reason === 'many-removed') return 'Remove them for everyone';
  return 'Use this phone';
}

export function phoneChoiceTitle(summary: ReviewSummary | null): string {
  const n = summary?.toRemove ?? 0;
  const removed = n > 0 ? `${records(n)} this phone lacks will be removed from the other phones. ` : '';
  return `Use this phone's version for everyone? ${removed}Documents are not removed. The others can put removed records back, and the shared history keeps them.`;
}

export function matchedNote(name: string, breed: string | null | undefined): string {
  const which = breed ? `${name} (${breed})` : name;
  return `This phone's ${which} was matched to the shared pet by name and birthday. Is that the same pet?`;
}

export type EntryButton = { action: 'restore' | 'older' | 'dismiss'; label: string; spoken: string };

/** The buttons of one "What changed" row, in their order on the row. */
export function entryButtons(entry: Pick<ActivityEntry, 'kind' | 'key' | 'restore' | 'text'>, olderOpen = false): EntryButton[] {
  const buttons: EntryButton[] = [];
  const removed = entry.kind === 'removed';
  if (entry.restore) {
    buttons.push({
      action: 'restore',
      label: removed ? 'Put back' : 'Use mine',
      spoken: `${removed ? 'Put back' : 'Use my version of'} ${entry.text}`,
    });
  }
  if (entry.key) {
    buttons.push({ action: 'older', label: olderOpen ? 'Hide' : 'Older', spoken: `Show older versions: ${entry.text}` });
  }
  if (entry.restore) buttons.push({ action: 'dismiss', label: 'Dismiss', spoken: `Dismiss: ${entry.text}` });
  return buttons;
}

export function restorableNote(count: number): string | null {
  return count > 8 ? `${count} changes can still be put back.` : null;
}

export type VersionRowText = { title: string; detail: string; use: string | null };

export function versionRow(version: HistoryVersion): VersionRowText {
  const title = version.deleted ? 'Removed' : version.kept ? 'An earlier version' : 'A change that was replaced';
  const when = sharedTime(version.changed_at);
  return {
    title,
    detail: version.by_hint ? `${when} · ${version.by_hint}` : when,
    use: version.deleted ? null : `Use this older version, ${when}`,
  };
}

export type MemberRowText = {
  title: string;
  detail: string;
  /** The owner side's button on a row with a share id; none otherwise. */
  button: { label: string; spoken: string; confirm: string } | null;
};

export function memberRow(member: MemberRow, ownerSide: boolean): MemberRowText {
  const title = member.is_me ? `${member.email_hint || 'You'} (you)` : (member.email_hint || 'Someone');
  const detail = member.role === 'owner' ? 'Owner' : member.status === 'invited' ? 'Invited, not accepted yet' : 'Co-owner';
  if (!ownerSide || !member.share_id) return { title, detail, button: null };
  const who = member.email_hint || 'this person';
  const button =
    member.status === 'invited'
      ? { label: 'Cancel', spoken: `Cancel the invitation to ${who}`, confirm: 'Cancel this invitation?' }
      : {
          label: 'Remove',
          spoken: `Remove ${who}`,
          confirm: `Remove ${who}? They keep their own copy on their phone, but stop receiving changes.`,
        };
  return { title, detail, button };
}

export type LinkRowText = {
  title: string;
  detail: string;
  open: boolean;
  /** Spoken labels of "Send again", "Update" and "Stop". */
  spoken: { send: string; update: string; stop: string };
};

export function linkRow(row: CareSheetLinkRow, now: Moment | string = new Date()): LinkRowText {
  const state = linkState(row, now);
  const views = row.view_count > 0 ? ` · opened ${row.view_count} ${row.view_count === 1 ? 'time' : 'times'}` : '';
  const end = row.label ? `: ${row.label}` : '';
  return {
    title: row.label || 'Care sheet link',
    detail: `${describeLink(row, now)}${views}`,
    open: state === 'live' || state === 'not_yet',
    spoken: {
      send: `Send the care sheet link again${end}`,
      update: `Update the care sheet behind the link${end}`,
      stop: `Stop the care sheet link${end}`,
    },
  };
}
