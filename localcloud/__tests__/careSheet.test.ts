/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';
import { runInThisContext } from 'node:vm';
import type { SupabaseClient } from '@supabase/supabase-js';
import { escapeHtml } from '../careSheet';
import { startLocalCloud, type LocalCloud } from '../server';
import { sharingSwitches } from '../sharing';
import { signedInClient } from '../testClient';

const hostFetch = runInThisContext('fetch') as typeof fetch;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let cloud: LocalCloud;
let owner: SupabaseClient;
let pet: string;

beforeAll(async () => {
  cloud = await startLocalCloud({ log: () => undefined });
  ({ client: owner } = await signedInClient(cloud, 'sheet-owner@example.com'));
  const { data: account, error } = await owner.rpc('owner_account_ensure');
  if (error) throw new Error(error.message);
  const made = await owner.from('owner_pets').insert({ owner_account_id: account, name: 'Biscuit', species: 'dog' }).select('id').single();
  if (made.error) throw new Error(made.error.message);
  pet = made.data.id;
});
afterAll(() => cloud.close());
afterEach(() => sharingSwitches(cloud).reset());

const SHEET = {
  version: 1,
  pet: { name: 'Biscuit', species: 'Dog', breed: 'Beagle', birthDate: '2020-02-29', microchip: '985112345678901', photoDataUrl: null },
  feeding: 'Half a cup, twice a day',
  habits: null,
  medicines: [
    { name: 'Wormer', dose: '1 tablet', when: 'monthly' },
    { name: 'Ear drops', dose: null, when: null },
  ],
  allergies: null,
  vet: { practiceName: 'Elm Vets', phone: '01632 960000', emergencyPhone: null },
  ownerContacts: [{ label: 'Sam, neighbour', phone: '07700 900001' }],
  notes: null,
  updatedAt: '2026-03-01T09:00:00.000Z',
};

type Made = { id: string; token: string; expiresAt: string };

/** A link made as the owner's phone makes one, from `from` to `to` hours after now. */
async function makeLink(from: number, to: number, sheet: object = SHEET): Promise<Made> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(Date.now() + to * HOUR).toISOString();
  const { data, error } = await owner.rpc('care_sheet_link_create', {
    p_owner_pet_id: pet,
    p_token_sha256: createHash('sha256').update(token).digest('hex'),
    p_label: null,
    p_sheet: sheet,
    p_valid_from: new Date(Date.now() + from * HOUR).toISOString(),
    p_expires_at: expiresAt,
  });
  if (error) throw new Error(error.message);
  return { id: data, token, expiresAt };
}

async function views(id: string): Promise<number> {
  return (await cloud.query('select view_count from private.care_sheet_links where id = $1', [id])).rows[0].view_count;
}

// As a sitter's browser or the app's viewer asks: no key, no sign-in, no headers.
function open(token: string, json = true, init?: RequestInit) {
  return hostFetch(`${cloud.url}/functions/v1/care-sheet?t=${encodeURIComponent(token)}${json ? '&format=json' : ''}`, init);
}

describe('the care sheet as JSON', () => {
  it('answers the sheet and the end of a live link to anyone, counting each view', async () => {
    const link = await makeLink(-1, 48);
    const answer = await open(link.token);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.json()).toEqual({ sheet: SHEET, validUntil: link.expiresAt });
    await open(link.token, false);
    expect(await views(link.id)).toBe(2);
  });

  it.each<[string, () => Promise<Made>, number, string]>([
    ['a stopped link', async () => {
      const link = await makeLink(-1, 48);
      await owner.rpc('care_sheet_link_revoke', { p_id: link.id });
      return link;
    }, 410, 'revoked'],
    ['a stopped link that has also ended', async () => {
      const link = await makeLink(-48, -1);
      await owner.rpc('care_sheet_link_revoke', { p_id: link.id });
      return link;
    }, 410, 'revoked'],
    ['an ended link', () => makeLink(-48, -1), 410, 'expired'],
    ['a link that starts tomorrow', () => makeLink(24, 48), 403, 'not_yet'],
  ])('refuses %s without counting it', async (_case, make, status, word) => {
    const link = await make();
    const answer = await open(link.token);
    expect([answer.status, await answer.json()]).toEqual([status, { error: word }]);
    expect(await views(link.id)).toBe(0);
  });

  it('goes by the cloud’s clock, not the machine’s', async () => {
    const link = await makeLink(0, 1);
    await sharingSwitches(cloud).moveClock(Date.parse(link.expiresAt) - Date.now() + 10);
    expect((await open(link.token)).status).toBe(410);
    await sharingSwitches(cloud).moveClock(-DAY);
    expect(await (await open(link.token)).json()).toEqual({ error: 'not_yet' });
  });

  it.each<[string, string]>([
    ['an unknown token', randomBytes(32).toString('base64url')],
    ['a short token', 'a'.repeat(31)],
    ['a token with padding', randomBytes(32).toString('base64') ],
    ['no token', ''],
  ])('answers not_found for %s', async (_case, token) => {
    const answer = await open(token);
    expect([answer.status, await answer.json()]).toEqual([404, { error: 'not_found' }]);
  });

  it('finds a link by the hash of its token, not by the hash itself', async () => {
    const link = await makeLink(-1, 48);
    expect((await open(createHash('sha256').update(link.token).digest('hex'))).status).toBe(404);
  });

  it('takes only GET', async () => {
    const link = await makeLink(-1, 48);
    expect((await open(link.token, true, { method: 'POST', body: '{}' })).status).toBe(405);
    expect(await views(link.id)).toBe(0);
  });
});

describe('the care sheet as a page', () => {
  it('shows the sheet read-only, in British English, with nothing that can run', async () => {
    const link = await makeLink(-1, 48);
    const answer = await open(link.token, false);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    const page = await answer.text();
    const until = new Date(link.expiresAt).toLocaleDateString('en-GB', { timeZone: 'Europe/London', day: 'numeric', month: 'long' });
    for (const shown of [
      '<h1>Biscuit</h1>',
      'Dog · Beagle',
      '<dt>Born</dt><dd>2020-02-29</dd>',
      '<dt>Food</dt><dd>Half a cup, twice a day</dd>',
      '<dt>Wormer</dt><dd>1 tablet · monthly</dd>',
      '<dt>Ear drops</dt></div>',
      '<dt>Practice</dt><dd>Elm Vets</dd>',
      '<h2>Owner</h2>',
      `Read-only. Shared by the owner until ${until}.`,
    ]) {
      expect(page).toContain(shown);
    }
    expect(page).not.toContain('Emergency');
    expect(page).not.toContain('<dt>Habits</dt>');
  });

  it('escapes every value the owner’s phone sent', async () => {
    const hostile = '<script>alert("x")</script> & \'quoted\'';
    const link = await makeLink(-1, 48, {
      ...SHEET,
      pet: { ...SHEET.pet, name: hostile, breed: '<b>', photoDataUrl: 'data:image/png;base64,AAAA' },
      feeding: hostile,
      medicines: [{ name: '<img src=x onerror=alert(1)>', dose: '"', when: null }],
      vet: { practiceName: '</dd></dl>', phone: null, emergencyPhone: { not: 'a text' } },
      ownerContacts: [{ label: '<i>Sam</i>', phone: '<u>' }],
    });
    const page = await (await open(link.token, false)).text();
    expect(page).not.toMatch(/<(script|img|b|i|u)[ >]|<\/dd><\/dl>/);
    expect(page).not.toContain('[object Object]');
    expect(page).not.toContain('data:image');
    expect(page).toContain(`<title>${escapeHtml(hostile)}</title>`);
    expect(page).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#39;quoted&#39;');
  });

  it.each<[string, () => Promise<Made>, number, string]>([
    ['an ended link', () => makeLink(-48, -1), 410, 'This link has ended. Ask the owner for a new one.'],
    ['a link not yet open', () => makeLink(2, 48), 403, 'This link has not started yet.'],
    ['an unknown link', async () => ({ id: '', token: 'x'.repeat(43), expiresAt: '' }), 404, 'This link is not available. Ask the owner to send it again.'],
  ])('says so for %s', async (_case, make, status, text) => {
    const answer = await open((await make()).token, false);
    expect(answer.status).toBe(status);
    const page = await answer.text();
    expect(page).toContain(text);
    expect(page).not.toContain('Biscuit');
  });
});
