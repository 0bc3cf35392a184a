import { createHash } from 'node:crypto';
import type { Repository } from '@/store/types';
import { sampleRow } from '@/testing/records';
import { openTestRepository } from '@/testing/store';
import {
  buildCareSheet,
  careSheetUrl,
  defaultCareSheetBuilder,
  describeLink,
  DURATIONS,
  expiryFrom,
  hashToken,
  linkState,
  newToken,
  sheetForLink,
  sitterMessage,
  TOKEN_PATTERN,
  type CareSheet,
  type CareSheetLinkRow,
} from '../careSheet';

jest.mock('@/platform/random', () => require('@/testing/random'));

const NOW = '2026-03-05T10:00:00.000Z';
const DAY = 86_400_000;
const at = (offsetMs: number) => new Date(Date.parse(NOW) + offsetMs).toISOString();

beforeEach(() => {
  process.env.TZ = 'Europe/London';
});

describe('link tokens', () => {
  it('encodes 32 bytes as base64url without padding, 43 characters the pattern accepts', () => {
    expect(newToken(() => new Uint8Array(32))).toBe('A'.repeat(43));
    for (const fill of [0, 0xfb, 0xff]) {
      const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + fill) & 0xff);
      const token = newToken(() => bytes);
      expect(token).toBe(Buffer.from(bytes).toString('base64url'));
      expect(TOKEN_PATTERN.test(token)).toBe(true);
    }
  });

  it.each([31, 33, 0])('refuses a source that gives %i bytes', (count) => {
    expect(() => newToken(() => new Uint8Array(count))).toThrow('Need 32 random bytes');
  });

  it.each<[string, string, boolean]>([
    ['32 characters', 'a'.repeat(32), true],
    ['64 characters', '-_'.repeat(32), true],
    ['31 characters', 'a'.repeat(31), false],
    ['65 characters', 'a'.repeat(65), false],
    ['a plus', 'a'.repeat(42) + '+', false],
    ['a slash', 'a'.repeat(42) + '/', false],
    ['padding', 'a'.repeat(42) + '=', false],
    ['a letter outside ASCII', 'a'.repeat(42) + 'é', false],
    ['a line break after it', 'a'.repeat(43) + '\n', false],
  ])('the token pattern with %s', (_case, token, ok) => {
    expect(TOKEN_PATTERN.test(token)).toBe(ok);
  });

  it('hashes the token’s UTF-8 bytes with SHA-256 in lower-case hexadecimal', () => {
    const token = 'abc-_XYZ'.repeat(5) + 'abc';
    expect(hashToken(token)).toBe(createHash('sha256').update(token, 'utf8').digest('hex'));
    expect(hashToken('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  it('puts the token after the base without its trailing slashes', () => {
    expect(careSheetUrl('https://cloud.example/functions/v1//', 'tok')).toBe(
      'https://cloud.example/functions/v1/care-sheet?t=tok',
    );
    expect(careSheetUrl('http://127.0.0.1:5/functions/v1', 'tok')).toBe('http://127.0.0.1:5/functions/v1/care-sheet?t=tok');
  });
});

describe('link durations', () => {
  it('offers the five choices in order', () => {
    expect(DURATIONS.map((d) => [d.label, d.days])).toEqual([
      ['1 day', 1],
      ['3 days', 3],
      ['1 week', 7],
      ['2 weeks', 14],
      ['1 month', 30],
    ]);
  });

  it.each<[number, number]>([
    [0, 1],
    [-3, 1],
    [1, 1],
    [30, 30],
    [31, 31],
    [45, 31],
    [Number.NaN, 1],
  ])('%d days end %d days after the start', (days, expected) => {
    expect(expiryFrom(NOW, days)).toBe(at(expected * DAY));
  });
});

describe('a link’s state and description', () => {
  const row = (fields: Partial<CareSheetLinkRow>): CareSheetLinkRow => ({
    id: 'l1',
    label: null,
    valid_from: '2026-03-01T09:00:00+00:00',
    expires_at: '2026-03-12T09:00:00+00:00',
    revoked_at: null,
    view_count: 0,
    ...fields,
  });

  it.each<[string, Partial<CareSheetLinkRow>, string, string]>([
    ['stopped after it ended', { revoked_at: '2026-03-02T00:00:00Z', expires_at: at(-DAY) }, 'stopped', 'Stopped'],
    ['stopped before it started', { revoked_at: at(-1), valid_from: at(DAY) }, 'stopped', 'Stopped'],
    ['ending at this very moment', { expires_at: NOW }, 'expired', 'Ended 5 Mar'],
    ['ending a millisecond later', { expires_at: at(1) }, 'live', 'Open until 5 Mar'],
    ['starting at this very moment', { valid_from: NOW }, 'live', 'Open until 12 Mar'],
    [
      'starting a millisecond later',
      { valid_from: at(1), expires_at: '2026-04-02T09:00:00+00:00' },
      'not_yet',
      'Starts 5 Mar, ends 2 Apr',
    ],
    // Late on 30 September in UTC is 1 October in London.
    ['ending late on a UTC evening', { expires_at: '2026-09-30T23:30:00+00:00' }, 'live', 'Open until 1 Oct'],
  ])('%s', (_case, fields, state, text) => {
    expect(linkState(row(fields), NOW)).toBe(state);
    expect(describeLink(row(fields), Date.parse(NOW))).toBe(text);
  });

  it('tells the sitter until when the link works, by the full month name', () => {
    expect(sitterMessage('Biscuit', 'https://x.example/care-sheet?t=abc', '2026-09-05T08:00:00.000Z')).toBe(
      "Here is Biscuit's care sheet: https://x.example/care-sheet?t=abc\nIt is read-only and stops working after 5 September.",
    );
  });
});

describe('the sheet behind a link', () => {
  const sheet = (photoDataUrl: string | null): CareSheet => ({
    version: 1,
    pet: { name: 'Biscuit', species: 'Dog', breed: null, birthDate: null, microchip: null, photoDataUrl },
    feeding: null,
    habits: null,
    medicines: [],
    allergies: null,
    vet: { practiceName: null, phone: null, emergencyPhone: null },
    ownerContacts: [],
    notes: null,
    updatedAt: NOW,
  });
  const jpeg = (length: number) => {
    const head = 'data:image/jpeg;base64,';
    return head + 'A'.repeat(length - head.length);
  };

  it.each<[string, string | null, boolean]>([
    ['no photo', null, true],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a WebP in capitals', 'DATA:IMAGE/WEBP;BASE64,UklGR', true],
    ['a JPEG at the limit', jpeg(400_000), true],
    ['a JPEG one character over the limit', jpeg(400_001), false],
    ['a GIF', 'data:image/gif;base64,R0lGODlh', false],
    ['a JPEG not in base64', 'data:image/jpeg,abc', false],
    ['an SVG', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['a web address', 'https://x.example/p.jpg', false],
  ])('%s', (_case, photo, kept) => {
    const given = sheet(photo);
    const stored = sheetForLink(given);
    if (kept) expect(stored).toBe(given);
    else expect(stored).toEqual({ ...given, pet: { ...given.pet, photoDataUrl: null } });
    expect(given.pet.photoDataUrl).toBe(photo);
  });
});

describe('building the care sheet', () => {
  let repo: Repository;
  beforeEach(async () => {
    repo = await openTestRepository();
    await repo.pets.save(
      sampleRow('pets', 'pet-1', { breed: null, species: 'dog', microchip: ' 985112345678901 ', photoPath: 'pets/p.jpg' }),
    );
  });

  const medicine = (id: string, name: string, startOn: string | null, endOn: string | null, dose = ' 1 tablet ') =>
    repo.medicines.save(sampleRow('medicines', 'pet-1', { id, name, startOn, endOn, dose, frequency: '  ' }));

  it('keeps the fields in their order and only what a sitter needs', async () => {
    await repo.weights.save(sampleRow('weights', 'pet-1'));
    await repo.petProfiles.save(
      sampleRow('petProfiles', 'pet-1', { feeding: ' Twice a day ', microchipDatabase: 'Petlog', vetName: 'Elm Vets' }),
    );
    const built = await buildCareSheet(repo, 'pet-1', { today: '2026-03-05', now: NOW });
    expect(Object.keys(built)).toEqual([
      'version',
      'pet',
      'feeding',
      'habits',
      'medicines',
      'allergies',
      'vet',
      'ownerContacts',
      'notes',
      'updatedAt',
    ]);
    expect(Object.keys(built.pet)).toEqual(['name', 'species', 'breed', 'birthDate', 'microchip', 'photoDataUrl']);
    expect(built).toEqual({
      version: 1,
      pet: { name: 'Biscuit', species: 'Dog', breed: null, birthDate: '2020-02-29', microchip: '985112345678901', photoDataUrl: null },
      feeding: 'Twice a day',
      habits: null,
      medicines: [],
      allergies: null,
      vet: { practiceName: 'Elm Vets', phone: null, emergencyPhone: null },
      ownerContacts: [],
      notes: null,
      updatedAt: NOW,
    });
    expect(JSON.stringify(built)).not.toContain('Petlog');
  });

  it('lists the medicines current on the day by name, equal names by id', async () => {
    await medicine('m-b', 'Wormer', '2026-03-01', null, 'B');
    await medicine('m-a', 'Wormer', null, '2026-03-05', 'A');
    await medicine('m-ended', 'Antibiotic', null, '2026-03-04');
    await medicine('m-later', 'Drops', '2026-03-06', null);
    await medicine('m-today', 'antibiotic', '2026-03-05', '2026-03-05');
    await medicine('m-left', 'Ear cream', null, null);
    const built = await buildCareSheet(repo, 'pet-1', { today: '2026-03-05', leaveOutMedicineIds: ['m-left'] });
    expect(built.medicines).toEqual([
      { name: 'antibiotic', dose: '1 tablet', when: null },
      { name: 'Wormer', dose: 'A', when: null },
      { name: 'Wormer', dose: 'B', when: null },
    ]);
  });

  it('takes the contacts chosen, trimmed, sorted by label and then id', async () => {
    for (const [id, label] of [
      ['c3', 'neighbour'],
      ['c2', 'Émile'],
      ['c1', 'Zoe'],
      ['c0', 'Neighbour'],
      ['c4', 'neighbour'],
    ]) {
      await repo.careContacts.save({ id, petId: 'pet-1', label: ` ${label} `, phone: ` 0770090000${id[1]} ` });
    }
    const all = await buildCareSheet(repo, 'pet-1');
    expect(all.ownerContacts.map((c) => c.label)).toEqual(['Émile', 'neighbour', 'neighbour', 'Neighbour', 'Zoe']);
    expect(all.ownerContacts.slice(1, 3).map((c) => c.phone)).toEqual(['07700900003', '07700900004']);
    const some = await buildCareSheet(repo, 'pet-1', { contactIds: ['c1', 'c0'] });
    expect(some.ownerContacts).toEqual([
      { label: 'Neighbour', phone: '07700900000' },
      { label: 'Zoe', phone: '07700900001' },
    ]);
  });

  it('tidies profile texts of only spaces to null and lets the vet option win value by value', async () => {
    await repo.petProfiles.save(
      sampleRow('petProfiles', 'pet-1', {
        feeding: '  ',
        habits: '\n',
        allergies: ' ',
        careNotes: '\t',
        vetName: 'Elm Vets',
        vetPhone: '01632 960000',
        vetEmergencyPhone: ' 01632 960999 ',
      }),
    );
    const built = await buildCareSheet(repo, 'pet-1', { vet: { practiceName: ' Oak Practice ', phone: '   ' } });
    expect([built.feeding, built.habits, built.allergies, built.notes]).toEqual([null, null, null, null]);
    expect(built.vet).toEqual({ practiceName: 'Oak Practice', phone: '01632 960000', emergencyPhone: '01632 960999' });
  });

  it('adds a photo only when asked, for a pet with one, through the given reader', async () => {
    const reader = jest.fn(async (path: string) => `data:image/jpeg;base64,${path}`);
    expect((await buildCareSheet(repo, 'pet-1', { includePhoto: true, photoDataUrl: reader })).pet.photoDataUrl).toBe(
      'data:image/jpeg;base64,pets/p.jpg',
    );
    expect((await buildCareSheet(repo, 'pet-1', { includePhoto: true })).pet.photoDataUrl).toBeNull();
    expect((await buildCareSheet(repo, 'pet-1', { photoDataUrl: reader })).pet.photoDataUrl).toBeNull();
    expect((await defaultCareSheetBuilder(repo, 'pet-1')).pet.photoDataUrl).toBeNull();
    await repo.pets.save(sampleRow('pets', 'pet-2', { photoPath: null }));
    expect((await buildCareSheet(repo, 'pet-2', { includePhoto: true, photoDataUrl: reader })).pet.photoDataUrl).toBeNull();
    expect(reader).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string[]]>([
    ['Europe/London', []],
    ['Asia/Tokyo', ['Drops']], // already 6 March there
  ])('in %s takes the phone’s own date and the current instant by default', async (zone, names) => {
    process.env.TZ = zone;
    await medicine('m-drops', 'Drops', '2026-03-06', null);
    jest.useFakeTimers({ now: new Date('2026-03-05T23:30:00.000Z'), doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const built = await buildCareSheet(repo, 'pet-1');
      expect(built.medicines.map((m) => m.name)).toEqual(names);
      expect(built.updatedAt).toBe('2026-03-05T23:30:00.000Z');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, string, object, string]>([
    ['a pet that is not here', 'pet-9', {}, 'Pet not found'],
    ['an impossible day', 'pet-1', { today: '2026-02-30' }, 'Expected a valid YYYY-MM-DD date'],
    ['a day in another form', 'pet-1', { today: '5/3/2026' }, 'Expected a valid YYYY-MM-DD date'],
  ])('fails for %s', async (_case, petId, options, message) => {
    await expect(buildCareSheet(repo, petId, options)).rejects.toThrow(message);
  });
});
