/*
 * Covers the offer of a newer Android build, from comparing version texts to the timed check that
 * reads a manifest. androidOffer combines the smaller rules: the version must be newer, the
 * package must sit on the site's own https origin, and a Later moment must not lie ahead.
 * createUpdateCheck wraps this with a fetch, an hourly limit and a show callback. That callback
 * gets an offer or null after a usable answer, and is not called after a failed one.
 */
import {
  androidOffer,
  createUpdateCheck,
  isNewer,
  laterUntil,
  resolveOnSite,
  siteOrigin,
  type ManifestResponse,
  type UpdateOffer,
} from '../update';

const SITE = 'https://tamsel.example';
/**
 * Months count from zero, so this is 3 March 2025, 09:00 UTC.
 */
const NOW = Date.UTC(2025, 2, 3, 9, 0);

function manifest(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The given fields come last and win. Passing undefined for one, as the android case does,
  // blanks the default.
  return { version: '1.4.10', notes: 'Faster start.', android: { url: 'tamsel-1.4.10.apk' }, ...fields };
}

describe('isNewer', () => {
  it.each([
    ['1.4.10', '1.4.9', true],
    ['1.4.9', '1.4.9', false],
    ['1.3.20', '1.4.9', false],
    ['2.0.0', '1.99.99', true],
    ['1.10.0', '1.9.0', true],
    ['1.4.10', '1.4.010', false],
    ['1.4.11', '1.4.010', true],
    ['1.0.99999999999999999999', '1.0.99999999999999999998', true],
    ['1.5', '1.4.9', false],
    ['1.5.0.1', '1.4.9', false],
    ['v1.5.0', '1.4.9', false],
    [' 1.5.0', '1.4.9', false],
    ['1.5.0 ', '1.4.9', false],
    ['1.5.-1', '1.4.9', false],
    ['1.5.0', 'dev', false],
    [150, '1.4.9', false],
    [null, '1.4.9', false],
    ['1.5.0', undefined, false],
  ])('%p over %p is %p', (candidate, running, expected) => {
    // Parts compare as numbers, so 1.4.10 beats 1.4.9 and 010 equals 10. The twenty-digit pair
    // would round to the same floating-point number, so the comparison must be exact. Either side
    // failing to be three dotted runs of digits gives false.
    expect(isNewer(candidate, running)).toBe(expected);
  });
});

describe('laterUntil', () => {
  it('is one day on', () => {
    expect(laterUntil(NOW)).toBe(NOW + 86_400_000);
  });
});

describe('siteOrigin', () => {
  it.each([
    ['https://tamsel.example', 'https://tamsel.example'],
    ['https://tamsel.example/', 'https://tamsel.example'],
    ['https://Tamsel.Example/app/', 'https://tamsel.example'],
    ['https://tamsel.example:443', 'https://tamsel.example'],
    ['https://tamsel.example:8443/', 'https://tamsel.example:8443'],
    ['http://tamsel.example', 'http://tamsel.example'],
    ['', null],
    ['tamsel.example', null],
    ['ftp://tamsel.example', null],
    ['https://', null],
    ['https://user@tamsel.example', null],
  ])('of %p is %p', (base, origin) => {
    // The result has the host in lower case and drops the path and the default port, so origins
    // can be compared as text. Plain http still passes here; it is resolveOnSite that turns it
    // down.
    expect(siteOrigin(base)).toBe(origin);
  });
});

describe('resolveOnSite', () => {
  it.each([
    ['tamsel-1.4.10.apk', 'https://tamsel.example/tamsel-1.4.10.apk'],
    ['/downloads/tamsel.apk', 'https://tamsel.example/downloads/tamsel.apk'],
    ['downloads/../tamsel.apk', 'https://tamsel.example/tamsel.apk'],
    ['./tamsel.apk?v=2', 'https://tamsel.example/tamsel.apk?v=2'],
    ['../../tamsel.apk', 'https://tamsel.example/tamsel.apk'],
    ['https://tamsel.example/tamsel.apk', 'https://tamsel.example/tamsel.apk'],
    ['HTTPS://Tamsel.Example/tamsel.apk', 'https://tamsel.example/tamsel.apk'],
    ['https://tamsel.example:443/tamsel.apk', 'https://tamsel.example/tamsel.apk'],
    ['https://tamsel.example', 'https://tamsel.example/'],
    ['//tamsel.example/tamsel.apk', 'https://tamsel.example/tamsel.apk'],
  ])('offers %p as %p', (url, expected) => {
    // Relative addresses resolve from the root of the site, and ".." cannot climb above it, so
    // "../../tamsel.apk" still lands at the root. The query is kept.
    expect(resolveOnSite(url, SITE)).toBe(expected);
  });

  it.each([
    ['another host', 'https://files.example/tamsel.apk'],
    ['a host that starts like the site', 'https://tamsel.example.evil.example/tamsel.apk'],
    ['plain http on the same host', 'http://tamsel.example/tamsel.apk'],
    ['another port', 'https://tamsel.example:8443/tamsel.apk'],
    ['a protocol-relative other host', '//files.example/tamsel.apk'],
    ['a bare user@host', 'user@host'],
    ['sign-in details', 'https://user@tamsel.example/tamsel.apk'],
    ['the site dressed as sign-in details', 'https://tamsel.example@files.example/tamsel.apk'],
    ['a backslash', 'https:\\\\files.example\\tamsel.apk'],
    ['a leading backslash pair', '\\\\files.example/tamsel.apk'],
    ['white space', ' https://tamsel.example/tamsel.apk'],
    ['a line break', 'tamsel.apk\nhttps://files.example'],
    ['another scheme', 'javascript:alert(1)'],
    ['a file address', 'file:///sdcard/tamsel.apk'],
    ['a scheme without a host', 'https:tamsel.apk'],
    ['an empty address', ''],
  ])('never offers %s', (_what, url) => {
    expect(resolveOnSite(url, SITE)).toBeNull();
  });

  it('offers nothing for a site on plain http', () => {
    expect(resolveOnSite('tamsel.apk', 'http://tamsel.example')).toBeNull();
  });
});

describe('androidOffer', () => {
  it('offers a newer build at its address on the site', () => {
    expect(androidOffer(manifest(), '1.4.9', SITE, null, NOW)).toEqual({
      version: '1.4.10',
      notes: 'Faster start.',
      url: 'https://tamsel.example/tamsel-1.4.10.apk',
    });
  });

  it.each([
    ['not an object', 'latest'],
    ['null', null],
    ['a list', [manifest()]],
    ['the same version', manifest({ version: '1.4.9' })],
    ['an older version', manifest({ version: '1.3.20' })],
    ['a two-part version', manifest({ version: '1.5' })],
    ['no android part', manifest({ android: undefined })],
    ['an android part that is text', manifest({ android: 'tamsel.apk' })],
    ['a url that is not text', manifest({ android: { url: 42 } })],
    ['a package on another host', manifest({ android: { url: 'https://files.example/t.apk' } })],
    ['a package over http', manifest({ android: { url: 'http://tamsel.example/t.apk' } })],
  ])('offers nothing for %s', (_what, value) => {
    expect(androidOffer(value, '1.4.9', SITE, null, NOW)).toBeNull();
  });

  it.each([
    ['before the Later moment', NOW + 1, null],
    ['at the Later moment', NOW, 'offer'],
    ['after it', NOW - 1, 'offer'],
  ])('asked %s', (_what, later, expected) => {
    // The Later moment itself already allows the offer: with NOW + 1 stored the answer is null,
    // with exactly NOW it is an offer.
    const offer = androidOffer(manifest(), '1.4.9', SITE, later, NOW);
    expect(offer === null ? null : 'offer').toBe(expected);
  });

  it.each([
    ['notes of 500 characters', 'n'.repeat(500), 'n'.repeat(300)],
    ['no notes', undefined, ''],
    ['notes that are not text', { text: 'x' }, ''],
    ['a pair of surrogates at the cut', 'n'.repeat(299) + '🐾' + 'n', 'n'.repeat(299)],
  ])('shows %s', (_what, notes, shown) => {
    // Notes are cut to 300 code units. In the last case the paw fills units 299 and 300, so a cut
    // at 300 would split it and 299 characters remain.
    expect(androidOffer(manifest({ notes }), '1.4.9', SITE, null, NOW)?.notes).toBe(shown);
  });
});

describe('the check', () => {
  type Harness = {
    shown: (UpdateOffer | null)[];
    fetched: string[];
    /**
     * The clock and both answers sit in small boxes because harness() returns a copy of its outer
     * object. Tests must change the content, as in h.answer.value; replacing h.answer itself would
     * not reach the check.
     */
    clock: { now: number };
    answer: { value: () => Promise<ManifestResponse> };
    later: { value: () => Promise<string | null> };
  };

  function harness(site = `${SITE}/`): Harness & { check: NonNullable<ReturnType<typeof createUpdateCheck>> } {
    const h: Harness = {
      shown: [],
      fetched: [],
      clock: { now: NOW },
      answer: { value: async () => ({ ok: true, json: async () => manifest() }) },
      later: { value: async () => null },
    };
    const check = createUpdateCheck({
      site,
      running: '1.4.9',
      readLater: () => h.later.value(),
      fetchManifest: (url) => {
        h.fetched.push(url);
        return h.answer.value();
      },
      show: (offer) => h.shown.push(offer),
      now: () => h.clock.now,
    });
    // createUpdateCheck answers null for a site without a usable origin. Throwing here narrows the
    // type and stops a test that was set up with such a site.
    if (!check) throw new Error('no check');
    return { ...h, check };
  }

  it('reads latest.json at the root of the site without a doubled slash', async () => {
    const h = harness('https://tamsel.example/');
    await h.check.check();
    expect(h.fetched).toEqual(['https://tamsel.example/latest.json']);
    expect(h.shown).toEqual([expect.objectContaining({ version: '1.4.10' })]);
  });

  it.each([[''], ['not an address'], ['tamsel.example']])('never checks a site of %p', (site) => {
    expect(
      createUpdateCheck({
        site,
        running: '1.4.9',
        readLater: async () => null,
        fetchManifest: jest.fn(),
        show: jest.fn(),
        now: () => NOW,
      }),
    ).toBeNull();
  });

  it('asks again only an hour after the last check started, unless the limit is cleared', async () => {
    const h = harness();
    await h.check.check();
    // One millisecond short of an hour, so the second check does not fetch. Adding 1 reaches
    // exactly 3,600,000 and fetches, which also shows that the skipped check did not restart the
    // hour.
    h.clock.now += 3_599_999;
    await h.check.check();
    expect(h.fetched).toHaveLength(1);
    h.clock.now += 1;
    await h.check.check();
    expect(h.fetched).toHaveLength(2);
    h.clock.now += 60_000;
    // Only a minute has passed since the last fetch, so without this call the next check would be
    // skipped.
    h.check.clearLimit();
    await h.check.check();
    expect(h.fetched).toHaveLength(3);
  });

  it('hides the banner when the manifest stops offering', async () => {
    const h = harness();
    await h.check.check();
    h.answer.value = async () => ({ ok: true, json: async () => manifest({ version: '1.4.9' }) });
    h.check.clearLimit();
    await h.check.check();
    // The null is what takes the banner down: a valid manifest with nothing to offer is reported,
    // not passed over.
    expect(h.shown).toEqual([expect.objectContaining({ version: '1.4.10' }), null]);
  });

  it.each([
    ['an answer that is not a success', async () => ({ ok: false, json: async () => manifest({ version: '1.4.9' }) })],
    ['no connection', async () => Promise.reject(new Error('Network request failed'))],
    ['a body that is not JSON', async () => ({ ok: true, json: async () => Promise.reject(new SyntaxError('bad')) })],
  ])('leaves what is shown after %s', async (_what, answer) => {
    const h = harness();
    await h.check.check();
    // The first case carries version 1.4.9, which would add a null to the shown list if its body
    // were used. A length of 1 therefore shows that the status is respected.
    h.answer.value = answer;
    h.check.clearLimit();
    await h.check.check();
    expect(h.shown).toHaveLength(1);
  });

  it('leaves what is shown when the Later setting cannot be read', async () => {
    const h = harness();
    await h.check.check();
    // Without the setting it is unknown whether the owner asked to wait, so the check reports
    // neither an offer nor null.
    h.later.value = async () => Promise.reject(new Error('locked'));
    h.check.clearLimit();
    await h.check.check();
    expect(h.shown).toHaveLength(1);
  });

  it.each([
    [String(NOW + 1000), null],
    [String(NOW - 1000), '1.4.10'],
    ['', '1.4.10'],
    ['0', '1.4.10'],
    ['soon', '1.4.10'],
  ])('with the Later setting %p offers %p', async (stored, version) => {
    const h = harness();
    h.later.value = async () => stored;
    await h.check.check();
    // The setting is stored as text. Empty, "0" and "soon" give no moment ahead of now, so they do
    // not hold the offer back.
    expect(h.shown.map((offer) => offer?.version ?? null)).toEqual([version]);
  });
});
