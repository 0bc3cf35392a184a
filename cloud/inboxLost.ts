// The lost-pet check's rules: when to ask ferlo, which alerts are new, and their banner texts.
import { bannerText, instantMicros, plainLine } from './inboxText';

export const LOST_CHECK_EVERY_MS = 1_800_000;
export const LOST_SEEN_LIMIT = 200;
const LOST_MAX_AGE_MS = 604_800_000;

// Titles and places come from strangers and go into system banners.
const TITLE_MAX = 120;
const PLACE_MAX = 120;
const TITLE_LEAD = 'Lost near you: ';
const NAME_PREFIX = /^(?:lost|found)\s*:\s*/i;

/** The fields of one of ferlo's lost and found alerts that these rules read. */
export type LostFoundRow = {
  id: string;
  kind: string;
  title?: unknown;
  species?: string | null;
  area_label?: string | null;
  distance_km?: unknown;
  created_at: string;
};

export type LostNotice = { title: string; body: string };

export function lostCheckDue(last: number | null | undefined, now: number): boolean {
  if (last == null || !Number.isFinite(last)) return true;
  // A clock set back would otherwise hold the check off until it caught up.
  return now - last >= LOST_CHECK_EVERY_MS || now < last;
}

/**
 * The lost alerts to announce and the seen ids to keep. Without a seen list (a new area)
 * nothing is announced: what is there already is only recorded.
 */
export function newLostAlerts<Row extends LostFoundRow>(
  rows: readonly Row[],
  seen: readonly string[] | null,
  now: number,
): { fresh: Row[]; seen: string[] } {
  const lost = rows.filter((row) => row.kind === 'lost' && typeof row.id === 'string');
  const earlier = (seen ?? []).filter((id) => typeof id === 'string');
  const fresh: Row[] = [];
  if (seen !== null) {
    const known = new Set(earlier);
    for (const row of lost) {
      const age = now - instantMicros(row.created_at) / 1000;
      if (known.has(row.id) || !(age <= LOST_MAX_AGE_MS)) continue;
      known.add(row.id);
      fresh.push(row);
    }
  }
  // Ids the service no longer gives sit at the end and are the first to go.
  const kept = [...new Set([...lost.map((row) => row.id), ...earlier])].slice(0, LOST_SEEN_LIMIT);
  return { fresh, seen: kept };
}

/**
 * The banner of a lost alert, or null for one that cannot be put into words (no text
 * title or no distance).
 */
export function lostNotice(row: LostFoundRow): LostNotice | null {
  const { title, species, area_label: area, distance_km: distance } = row;
  if (typeof title !== 'string' || typeof distance !== 'number' || !Number.isFinite(distance)) return null;
  const nameRoom = TITLE_MAX - TITLE_LEAD.length;
  let name = bannerText(plainLine(title).replace(NAME_PREFIX, ''), nameRoom);
  if (name === '') {
    const kind = typeof species === 'string' ? bannerText(species, nameRoom - 2).toLowerCase() : '';
    name = kind === '' ? 'A pet' : `A ${kind}`;
  }
  const place = [typeof area === 'string' ? bannerText(area, PLACE_MAX) : '', `${distance.toFixed(1)} km away`]
    .filter((part) => part !== '')
    .join(', ');
  return { title: `${TITLE_LEAD}${name}`, body: `${place}. Open Nearby to see the alert.` };
}
