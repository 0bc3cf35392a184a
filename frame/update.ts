// Whether the app's web site offers a newer Android build, and when to ask it.
import { appInfo } from '@/platform/appInfo';
import { cutText } from './text';

export type UpdateOffer = { version: string; notes: string; url: string };

/** What the check needs of a manifest answer. */
export type ManifestResponse = { ok: boolean; json(): Promise<unknown> };

export const LATER_SETTING = 'update.laterUntil';
export const LATER_MS = 86_400_000;
export const CHECK_EVERY_MS = 86_400_000;
export const MIN_CHECK_GAP_MS = 3_600_000;
const NOTES_LIMIT = 300;

const VERSION = /^\d+\.\d+\.\d+$/;

/** The running build's version, "0.0.0" when its configuration has none. */
export function runningVersion(): string {
  return appInfo().version || '0.0.0';
}

function compareNumberText(a: string, b: string): number {
  // As whole numbers of any length, without the rounding of Number().
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

export function isNewer(candidate: unknown, running: unknown): boolean {
  if (typeof candidate !== 'string' || typeof running !== 'string') return false;
  if (!VERSION.test(candidate) || !VERSION.test(running)) return false;
  const a = candidate.split('.');
  const b = running.split('.');
  for (let index = 0; index < 3; index += 1) {
    const order = compareNumberText(a[index], b[index]);
    if (order !== 0) return order > 0;
  }
  return false;
}

export function laterUntil(now: number): number {
  return now + LATER_MS;
}

const AUTHORITY = /^([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i;
const DEFAULT_PORT: Record<string, string> = { http: '80', https: '443' };

/** "scheme://host[:port]" of an http(s) address, lower-cased, default port left out; else null. */
function originOf(scheme: string, authority: string): string | null {
  const lower = scheme.toLowerCase();
  if (!(lower in DEFAULT_PORT)) return null;
  const match = AUTHORITY.exec(authority);
  if (!match) return null;
  const port = match[2] !== undefined && match[2] !== DEFAULT_PORT[lower] ? `:${Number(match[2])}` : '';
  return `${lower}://${match[1].toLowerCase()}${port}`;
}

// Addresses are read here rather than with URL, whose React Native version resolves
// relative and protocol-relative addresses differently from the one tests run with.
const ABSOLUTE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The origin of the web site's base address, or null when it cannot be read as one. */
export function siteOrigin(base: string): string | null {
  const match = ABSOLUTE.exec(base.trim());
  return match ? originOf(match[1], match[2]) : null;
}

function withoutDotSegments(rest: string): string {
  const cut = rest.search(/[?#]/);
  const path = cut < 0 ? rest : rest.slice(0, cut);
  const segments = path.split('/').slice(1);
  const kept: string[] = [];
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '..') kept.pop();
    if (segment === '.' || segment === '..') {
      if (last) kept.push('');
    } else kept.push(segment);
  });
  return `/${kept.join('/')}${cut < 0 ? '' : rest.slice(cut)}`;
}

/**
 * The full address of `url` read against the site's root, when it is an https address on
 * the site itself; else null. Never offered: other hosts, plain http, other schemes, and
 * any address holding white space, a backslash or an "@" (sign-in details, or a host
 * dressed up as the site's), which browsers and the phone read in different ways.
 */
export function resolveOnSite(url: string, origin: string): string | null {
  if (url === '' || /[\s\\@\u0000-\u001f\u007f]/.test(url)) return null;
  if (!origin.startsWith('https://')) return null;
  const absolute = url.startsWith('//') ? `https:${url}` : url;
  let rest = absolute;
  if (HAS_SCHEME.test(absolute)) {
    const match = ABSOLUTE.exec(absolute);
    if (!match || originOf(match[1], match[2]) !== origin) return null;
    rest = match[3];
  }
  return `${origin}${withoutDotSegments(rest.startsWith('/') ? rest : `/${rest}`)}`;
}

function cutNotes(notes: unknown): string {
  if (typeof notes !== 'string') return '';
  return cutText(notes, NOTES_LIMIT);
}

export function androidOffer(
  manifest: unknown,
  running: string,
  origin: string,
  later: number | null,
  now: number,
): UpdateOffer | null {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return null;
  const { version, notes, android } = manifest as { version?: unknown; notes?: unknown; android?: unknown };
  if (!isNewer(version, running)) return null;
  if (later !== null && now < later) return null;
  const url = typeof android === 'object' && android !== null ? (android as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') return null;
  const address = resolveOnSite(url, origin);
  if (address === null) return null;
  return { version: version as string, notes: cutNotes(notes), url: address };
}

function laterMoment(text: string | null): number | null {
  const moment = text === null || text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(moment) && moment !== 0 ? moment : null;
}

export type UpdateCheckDeps = {
  /** The web site's base address from the build's configuration. */
  site: string;
  running: string;
  readLater: () => Promise<string | null>;
  fetchManifest: (url: string) => Promise<ManifestResponse>;
  /** Receives each new answer: an offer, or null to hide the banner. */
  show: (offer: UpdateOffer | null) => void;
  now: () => number;
};

export type UpdateCheck = {
  /** Asks the site, unless the last check started less than an hour ago. */
  check(): Promise<void>;
  /** Forgets the last check, so the next one goes ahead. */
  clearLimit(): void;
};

/** The check of one placement of the notice; null when the site's address cannot be read. */
export function createUpdateCheck(deps: UpdateCheckDeps): UpdateCheck | null {
  const origin = siteOrigin(deps.site);
  if (origin === null) return null;
  const manifestUrl = `${deps.site.trim().replace(/\/+$/, '')}/latest.json`;
  let lastStart: number | null = null;
  return {
    clearLimit() {
      lastStart = null;
    },
    async check() {
      const started = deps.now();
      if (lastStart !== null && started - lastStart < MIN_CHECK_GAP_MS) return;
      lastStart = started;
      try {
        const later = laterMoment(await deps.readLater());
        const response = await deps.fetchManifest(manifestUrl);
        // A failed answer leaves whatever is shown in place.
        if (!response.ok) return;
        const manifest = await response.json();
        deps.show(androidOffer(manifest, deps.running, origin, later, deps.now()));
      } catch {
        // No connection, a body that is not JSON, an unreadable setting: the owner sees no change.
      }
    },
  };
}

/** A GET that no cache answers. */
export function fetchFresh(url: string): Promise<ManifestResponse> {
  return fetch(url, { cache: 'no-store' });
}
