// What the Nearby tab makes of ferlo's rows: which lost alerts show and how rows read.
import { dueLabel } from '@/frame/dates';
import type { LostFoundItem, NearbyListing } from './web';

const SHOWN_LOST = 2;
const LEADING_KIND = /^\s*(?:lost|found)\s*:\s*/i;

/** A distance in km with one decimal, or '' when ferlo sent no number. */
export function kmText(distance: unknown): string {
  return typeof distance === 'number' && Number.isFinite(distance) ? `${distance.toFixed(1)} km` : '';
}

const joined = (parts: readonly unknown[]): string =>
  parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join(' · ');

/** The first lost alerts in ferlo's order; found ones never show here. */
export function lostShown(items: readonly LostFoundItem[]): LostFoundItem[] {
  return items.filter((item) => item.kind === 'lost').slice(0, SHOWN_LOST);
}

/** The row's title: ferlo's own "Lost:" or "Found:" is dropped, since the row says it. */
export function lostTitle(item: LostFoundItem): string {
  const title = typeof item.title === 'string' ? item.title : '';
  return `Lost near you: ${title.replace(LEADING_KIND, '')}`;
}

export function lostDetail(item: LostFoundItem, now: Date = new Date()): string {
  const when = typeof item.created_at === 'string' ? dueLabel(item.created_at, now) : '';
  return joined([item.area_label, kmText(item.distance_km), when]);
}

/** The first letters of the name's first two words, in capitals. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!).toUpperCase())
    .join('');
}

export function listingDetail(listing: NearbyListing): string {
  return joined([kmText(listing.distance_km), listing.summary]);
}
