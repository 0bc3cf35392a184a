// The care-sheet function: anyone holding a sitter link reads the sheet behind it, as JSON for
// the app's viewer (`format=json`) or as a read-only page for a browser. Only the token's
// SHA-256 is stored, so the link is found by hashing the `t` it was opened with.
import { createHash } from 'node:crypto';
import { json, type Answer, type Incoming } from './http';
import type { Instance } from './instance';

const TOKEN = /^[A-Za-z0-9_-]{32,64}$/;

type Failure = 'not_found' | 'revoked' | 'expired' | 'not_yet';

const STATUS: Record<Failure, number> = { not_found: 404, revoked: 410, expired: 410, not_yet: 403 };

const FAILURE_TEXT: Record<Failure, string> = {
  not_found: 'This link is not available. Ask the owner to send it again.',
  revoked: 'This link has ended. Ask the owner for a new one.',
  expired: 'This link has ended. Ask the owner for a new one.',
  not_yet: 'This link has not started yet.',
};

// The token is in the address: no cache keeps the answer and no page it leads to is told it.
const PRIVATE_HEADERS = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff' };

type Found = { state: 'live' | Failure; sheet: unknown; expiresAt: string | null };

// The state by the sharing cloud's clock; a live view is counted in the same statement.
async function openLink(instance: Instance, token: string): Promise<Found> {
  const hash = createHash('sha256').update(token, 'utf8').digest('hex');
  const { rows } = await instance.db.run({}, [
    {
      sql: `with link as (
              select l.id, l.sheet, l.expires_at,
                case when l.revoked_at is not null then 'revoked'
                     when l.expires_at <= n.now then 'expired'
                     when l.valid_from > n.now then 'not_yet'
                     else 'live' end as state
              from private.care_sheet_links l, (select private.sharing_now() as now) n
              where l.token_sha256 = $1
            ), counted as (
              update private.care_sheet_links c set view_count = c.view_count + 1
              from link where c.id = link.id and link.state = 'live'
              returning c.id
            )
            select link.state, link.sheet, link.expires_at from link`,
      params: [hash],
    },
  ]);
  const row = rows[0];
  if (!row) return { state: 'not_found', sheet: null, expiresAt: null };
  return { state: row.state, sheet: row.sheet, expiresAt: new Date(row.expires_at).toISOString() };
}

/** GET `?t=<token>[&format=json]`. */
export async function careSheetFunction(instance: Instance, incoming: Incoming): Promise<Answer> {
  const asJson = incoming.url.searchParams.get('format') === 'json';
  if (incoming.method !== 'GET') return json(405, { error: 'method_not_allowed' }, PRIVATE_HEADERS);
  const token = incoming.url.searchParams.get('t') ?? '';
  const found: Found = TOKEN.test(token) ? await openLink(instance, token) : { state: 'not_found', sheet: null, expiresAt: null };
  if (found.state !== 'live') {
    return asJson
      ? json(STATUS[found.state], { error: found.state }, PRIVATE_HEADERS)
      : page(STATUS[found.state], 'Care sheet', `<p class="note">${escapeHtml(FAILURE_TEXT[found.state])}</p>`);
  }
  if (asJson) return json(200, { sheet: found.sheet, validUntil: found.expiresAt }, PRIVATE_HEADERS);
  return sheetPage(found.sheet, found.expiresAt!);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The stored sheet is whatever the owner's phone sent: only texts are shown, nothing else.
const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : typeof value === 'number' ? String(value) : null;

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.map(record) : []);

const joined = (...parts: unknown[]): string =>
  parts
    .map(text)
    .filter((part): part is string => part !== null)
    .join(' · ');

function row(title: string, detail: string | null): string {
  return `<div class="row"><dt>${escapeHtml(title)}</dt>${detail ? `<dd>${escapeHtml(detail)}</dd>` : ''}</div>`;
}

/** A row for each value that exists. */
function valueRows(items: [string, string | null][]): string {
  return items.map(([title, value]) => (value === null ? '' : row(title, value))).join('');
}

function card(title: string, body: string): string {
  return `<section><h2>${escapeHtml(title)}</h2><dl>${body}</dl></section>`;
}

const londonDay = (instant: string) =>
  new Date(instant).toLocaleDateString('en-GB', { timeZone: 'Europe/London', day: 'numeric', month: 'long' });

function sheetPage(stored: unknown, validUntil: string): Answer {
  const sheet = record(stored);
  const pet = record(sheet.pet);
  const vet = record(sheet.vet);
  const name = text(pet.name) ?? 'Care sheet';
  const kind = joined(pet.species, pet.breed);
  const medicines = list(sheet.medicines).filter((m) => text(m.name) !== null);
  const contacts = list(sheet.ownerContacts).filter((c) => text(c.label) !== null);
  const parts = [
    `<h1>${escapeHtml(name)}</h1>`,
    kind ? `<p class="kind">${escapeHtml(kind)}</p>` : '',
    card(
      'About',
      valueRows([
        ['Born', text(pet.birthDate)],
        ['Microchip', text(pet.microchip)],
        ['Food', text(sheet.feeding)],
        ['Habits', text(sheet.habits)],
        ['Allergies', text(sheet.allergies)],
        ['Notes', text(sheet.notes)],
      ]),
    ),
    medicines.length > 0 ? card('Medicines', medicines.map((m) => row(text(m.name)!, joined(m.dose, m.when))).join('')) : '',
    card(
      'Vet',
      valueRows([
        ['Practice', text(vet.practiceName)],
        ['Phone', text(vet.phone)],
        ['Emergency', text(vet.emergencyPhone)],
      ]),
    ),
    contacts.length > 0 ? card('Owner', contacts.map((c) => row(text(c.label)!, text(c.phone))).join('')) : '',
    `<p class="until">${escapeHtml(`Read-only. Shared by the owner until ${londonDay(validUntil)}.`)}</p>`,
  ];
  return page(200, name, parts.join(''));
}

function page(status: number, title: string, body: string): Answer {
  const html = `<!doctype html><html lang="en-GB"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1rem;color:#1d2b26;background:#f7f4ee}
section{background:#fff;border-radius:12px;padding:.5rem 1rem;margin:1rem 0}
h2{font-size:.8rem;text-transform:uppercase;letter-spacing:.08em;color:#5c6b65}
.row{padding:.4rem 0;border-bottom:1px solid #e4dfd6}.row:last-child{border-bottom:0}
dt{font-weight:600}dd{margin:0;white-space:pre-wrap}.kind{color:#5c6b65}.until{font-weight:600;font-size:.85rem}
@media (prefers-color-scheme:dark){body{background:#10201b;color:#e8efe9}section{background:#1a2e27}h2,.kind{color:#a4b5ad}.row{border-color:#2c443b}}
</style></head><body>${body}</body></html>`;
  return {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      // Nothing but the inline style runs or loads on the page.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      ...PRIVATE_HEADERS,
    },
    body: html,
  };
}
