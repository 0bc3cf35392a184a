import { assertFilePath, assertInstant, assertLocalDate, assertRecord, assertSnapshot, columns } from '../rows';
import { tables, type Snapshot, type TableName } from '../types';
import { emptySnapshot, sampleRow, sampleSnapshot } from '@/testing/records';

describe.each(['Europe/London', 'Pacific/Auckland', 'America/Los_Angeles'])('value rules in %s', (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it.each([
    ['2024-02-29', true],
    ['2023-02-28', true],
    ['2000-02-29', true],
    ['2026-03-29', true], // a clock change in London
    ['2026-12-31', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-00-10', false],
    ['2026-1-05', false],
    ['2026-01-5', false],
    ['2026-01-05T00:00', false],
    [' 2026-01-05', false],
    ['', false],
  ])('assertLocalDate %p passes: %p', (text, passes) => {
    const check = () => assertLocalDate(text);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow('Expected a valid YYYY-MM-DD date');
  });

  it.each([
    ['2026-03-01T09:00:00.000Z', true],
    ['2024-02-29T23:59:59.999Z', true],
    ['2026-03-01T09:00:00Z', false],
    ['2026-03-01T09:00:00.000+00:00', false],
    ['2026-03-01T09:00:00.000z', false],
    ['2026-03-01T09:00:00.00Z', false],
    ['2026-02-30T09:00:00.000Z', false],
    ['2026-03-01T24:00:00.000Z', false],
    ['2026-03-01 09:00:00.000Z', false],
    ['2026-03-01', false],
  ])('assertInstant %p passes: %p', (text, passes) => {
    const check = () => assertInstant(text);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow('Expected a canonical UTC instant');
  });
});

describe('dates and instants against the calendar', () => {
  // The calendar's own answer: a text is real when a Date read from it writes it back unchanged.
  const calendarDay = (text: string) => {
    const [year, month, day] = text.split('-').map(Number);
    const moment = new Date(0);
    moment.setUTCFullYear(year, month - 1, day);
    return moment.toISOString().slice(0, 10) === text;
  };
  const calendarInstant = (text: string) => {
    const moment = new Date(text);
    return !Number.isNaN(moment.getTime()) && moment.toISOString() === text;
  };
  const passes = (check: () => void) => {
    try {
      check();
      return true;
    } catch {
      return false;
    }
  };
  const two = (n: number) => String(n).padStart(2, '0');

  it.each(['0000', '0004', '1900', '2000', '2023', '2024', '2100', '9999'])('every day of %s, and the days around each month', (year) => {
    for (let month = 0; month <= 13; month++) {
      for (let day = 0; day <= 32; day++) {
        const date = `${year}-${two(month)}-${two(day)}`;
        expect([date, passes(() => assertLocalDate(date))]).toEqual([date, calendarDay(date)]);
        const instant = `${date}T12:00:00.000Z`;
        expect([instant, passes(() => assertInstant(instant))]).toEqual([instant, calendarInstant(instant)]);
      }
    }
  });

  it.each(['00:00:00.000', '23:59:59.999', '24:00:00.000', '19:60:00.000', '19:00:60.000', '30:00:00.000', '9:00:00.000'])(
    'the time %s',
    (time) => {
      const instant = `2024-02-29T${time}Z`;
      expect(passes(() => assertInstant(instant))).toBe(calendarInstant(instant));
    },
  );
});

describe('assertFilePath', () => {
  it.each([
    ['documents/0c1d.pdf', true],
    ['photos/a_b-c.JPG', true],
    ['tamsel.db', true],
    ['a'.repeat(240), true],
    ['a'.repeat(241), false],
    ['', false],
    ['documents/a b.pdf', false],
    ['documents/a\tb.pdf', false],
    ['/documents/a.pdf', false],
    ['documents/', false],
    ['documents//a.pdf', false],
    ['documents/../a.pdf', false],
    ['./a.pdf', false],
    ['..', false],
    ['documents\\a.pdf', false],
    ['c:a.pdf', false],
    ['documents/a%20b.pdf', false],
    ['documents/é.pdf', false],
  ])('%p passes: %p', (text, passes) => {
    const check = () => assertFilePath(text);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow('File path must be a safe relative path');
  });
});

describe('assertRecord', () => {
  it.each(tables.map((table) => [table]))('passes a valid %s row', (table) => {
    expect(() => assertRecord(table, sampleRow(table))).not.toThrow();
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', []],
    ['a text', 'pet'],
  ])('refuses %s as a row', (_name, row) => {
    expect(() => assertRecord('pets', row)).toThrow('Invalid record');
  });

  it('refuses an extra or a missing key before looking at any value', () => {
    const bad = { ...sampleRow('pets'), name: '' };
    expect(() => assertRecord('pets', { ...bad, colour: 'brown' })).toThrow('Unexpected record fields');
    const { breed: _breed, ...missing } = bad;
    expect(() => assertRecord('pets', missing)).toThrow('Unexpected record fields');
    expect(() => assertRecord('pets', { ...missing, colour: 'brown' })).toThrow('Unexpected record fields');
    // Undefined is what JSON leaves out, so it counts as missing too.
    expect(() => assertRecord('pets', { ...bad, breed: undefined })).toThrow('Unexpected record fields');
  });

  const long = 'x'.repeat(20001);
  const cases: [string, TableName, Record<string, unknown>, string | null][] = [
    ['kilograms null', 'weights', { kilograms: null }, 'Weight must be positive'],
    ['kilograms 0', 'weights', { kilograms: 0 }, 'Weight must be positive'],
    ['kilograms negative', 'weights', { kilograms: -2 }, 'Weight must be positive'],
    ['kilograms as text', 'weights', { kilograms: '5' }, 'Weight must be positive'],
    ['kilograms not finite', 'weights', { kilograms: Infinity }, 'Weight must be positive'],
    ['kilograms tiny', 'weights', { kilograms: 0.001 }, null],
    ['a number for a text', 'pets', { name: 7 }, 'Expected string: name'],
    ['null for a required text', 'pets', { createdAt: null }, 'Expected string: createdAt'],
    ['null for a text that may be empty', 'lostPosters', { message: null }, 'Expected string: message'],
    ['an empty poster message', 'lostPosters', { message: '', area: '', contact: '' }, null],
    ['a name of spaces', 'pets', { name: '   ' }, 'Required: name'],
    ['a blank id', 'reminders', { id: ' ' }, 'Required: id'],
    ['no owner pet id', 'pets', { ownerPetId: null }, null],
    ['an empty owner pet id', 'pets', { ownerPetId: '' }, 'Required: ownerPetId'],
    ['an empty notification id', 'reminders', { notificationId: '' }, 'Required: notificationId'],
    ['an empty document id', 'vaccinations', { documentId: '' }, 'Required: documentId'],
    ['a tab-only phone', 'careContacts', { phone: '\t' }, 'Required: phone'],
    ['a medicine note over the cap', 'medicines', { notes: long }, 'Too long: notes'],
    ['a medicine note at the cap', 'medicines', { notes: long.slice(1) }, null],
    ['a care contact id over the cap', 'careContacts', { id: long }, 'Too long: id'],
    ['a pet breed past the cap length', 'pets', { breed: long }, null],
    ['a poster message past the cap length', 'lostPosters', { message: long }, null],
    // The engine stores half of a surrogate pair as three replacement characters, and a NUL
    // breaks its own checks: neither can be kept as written.
    ['a note ending in half an emoji', 'medicines', { notes: 'Ate well \ud83d' }, 'Invalid character: notes'],
    ['a note at the cap ending in half an emoji', 'medicines', { notes: 'x'.repeat(19999) + '\ud83d' }, 'Invalid character: notes'],
    ['a name starting with the second half of an emoji', 'pets', { name: '\udc36Rex' }, 'Invalid character: name'],
    ['a first half followed by a whole emoji', 'reminders', { title: '\ud83d\ud83d\udc36' }, 'Invalid character: title'],
    ['a NUL in a pet name', 'pets', { name: 'Rex\u0000' }, 'Invalid character: name'],
    ['a NUL in a poster message', 'lostPosters', { message: 'Lost\u0000' }, 'Invalid character: message'],
    ['a note at the cap ending in a whole emoji', 'medicines', { notes: 'x'.repeat(19998) + '🐶' }, null],
    ['an emoji in a pet name', 'pets', { name: 'Rex 🐶🐾' }, null],
    ['an unknown sex', 'petDetails', { sex: 'f' }, 'Unknown value: sex'],
    ['neutered as a yes in capitals', 'petDetails', { neutered: 'Yes' }, 'Unknown value: neutered'],
    ['an estimated birth date of maybe', 'petDetails', { birthDateEstimated: 'maybe' }, 'Unknown value: birthDateEstimated'],
    ['keep in step of true', 'ferloLinks', { keepInStep: 'true' }, 'Unknown value: keepInStep'],
    ['a link state of paused', 'ferloLinks', { state: 'paused' }, 'Unknown value: state'],
    ['a problem of lost', 'ferloLinks', { problem: 'lost' }, 'Unknown value: problem'],
    ['a problem of other_account', 'ferloLinks', { problem: 'other_account' }, null],
    ['a trip going sideways', 'trips', { direction: 'both' }, 'Unknown trip direction'],
    ['a country of gb', 'trips', { country: 'gb' }, 'Expected a two-letter country code'],
    ['a country of GBR', 'trips', { country: 'GBR' }, 'Expected a two-letter country code'],
    ['a country of GB', 'trips', { country: 'GB' }, null],
    ['an arrival at 24:00', 'trips', { arrivalTime: '24:00' }, 'Expected HH:MM'],
    ['an arrival at 9:30', 'trips', { arrivalTime: '9:30' }, 'Expected HH:MM'],
    ['an arrival at 12:60', 'trips', { arrivalTime: '12:60' }, 'Expected HH:MM'],
    ['an arrival at 23:59', 'trips', { arrivalTime: '23:59' }, null],
    ['a travel record kind of visa', 'travelRecords', { kind: 'visa' }, 'Unknown travel record kind'],
    ['a travel record kind of ahc', 'travelRecords', { kind: 'ahc' }, null],
    ['a reminder due without milliseconds', 'reminders', { dueAt: '2026-03-01T09:00:00Z' }, 'Expected a canonical UTC instant'],
    ['a reminder done at a local time', 'reminders', { completedAt: '2026-03-01T09:00:00.000+01:00' }, 'Expected a canonical UTC instant'],
    ['a dose given on a date only', 'medicineLogs', { givenAt: '2026-03-01' }, 'Expected a canonical UTC instant'],
    ['a weight measured on a date only', 'weights', { measuredAt: '2026-03-01' }, 'Expected a canonical UTC instant'],
    ['a birth date of 29 February 2023', 'pets', { birthDate: '2023-02-29' }, 'Expected a valid YYYY-MM-DD date'],
    ['a vaccination given at an instant', 'vaccinations', { givenOn: '2026-03-01T09:00:00.000Z' }, 'Expected a valid YYYY-MM-DD date'],
    ['a remembered pet of month 13', 'petProfiles', { deceasedOn: '2026-13-01' }, 'Expected a valid YYYY-MM-DD date'],
    ['a trip going on 1 June without padding', 'trips', { goingOn: '2026-6-1' }, 'Expected a valid YYYY-MM-DD date'],
    ['a microchip check on a bad day', 'petProfiles', { microchipCheckedOn: '2026-02-30' }, 'Expected a valid YYYY-MM-DD date'],
    ['a document path with a space', 'documents', { filePath: 'documents/a b.pdf' }, 'File path must be a safe relative path'],
    ['a pet photo outside the store', 'pets', { photoPath: '../photo.jpg' }, 'File path must be a safe relative path'],
    ['a poster path from the root', 'lostPosters', { posterPath: '/posters/p.png' }, 'File path must be a safe relative path'],
    ['a keepsake path', 'keepsakes', { filePath: 'keepsakes/0c1d.jpg' }, null],
  ];

  it.each(cases)('%s', (_name, table, change, message) => {
    const check = () => assertRecord(table, { ...sampleRow(table), ...change });
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });

  it('reports the first failing column in column order', () => {
    const row = { ...sampleRow('reminders'), title: ' ', dueAt: 'soon', notificationId: '' };
    expect(() => assertRecord('reminders', row)).toThrow('Required: title');
  });

  const link = (change: Record<string, unknown>) => ({ ...sampleRow('ferloLinks'), ...change });

  it.each([
    ['a key in capitals', { tamselKey: 'A'.repeat(32) }, 'Invalid ferlo key'],
    ['a key of 31 digits', { tamselKey: 'a'.repeat(31) }, 'Invalid ferlo key'],
    ['a field twice', { fields: '["name","name"]' }, 'Unknown ferlo field'],
    ['an unknown answer', { answers: '{"walks":1}' }, 'Unknown ferlo answer'],
    ['a sent copy that is a list', { sent: '[]' }, 'Invalid JSON: sent'],
    ['a sent copy that is not JSON', { sent: '{' }, 'Invalid JSON: sent'],
    ['a remote copy of null', { remote: 'null' }, 'Invalid JSON: remote'],
    ['a remote copy of a number', { remote: '3' }, 'Invalid JSON: remote'],
    ['sent and remote objects', { sent: '{"name":"Biscuit"}', remote: '{}' }, null],
  ])('a ferlo link with %s', (_name, change, message) => {
    const check = () => assertRecord('ferloLinks', link(change));
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
  });

  it('checks the key before the field list, and the list before the answers', () => {
    expect(() => assertRecord('ferloLinks', link({ tamselKey: 'x', fields: 'bad', answers: 'bad' }))).toThrow('Invalid ferlo key');
    expect(() => assertRecord('ferloLinks', link({ fields: '[1]', answers: '[]' }))).toThrow('Unknown ferlo field');
  });

  it('lists every table’s columns in schema order', () => {
    expect(Object.keys(columns)).toEqual([...tables]);
    expect(columns.pets).toEqual(['id', 'name', 'species', 'breed', 'birthDate', 'photoPath', 'microchip', 'ownerPetId', 'createdAt']);
    for (const table of tables) expect(Object.keys(sampleRow(table)).sort()).toEqual([...columns[table]].sort());
  });
});

describe('assertSnapshot', () => {
  const withRows = (change: Partial<Snapshot>): Snapshot => ({ ...sampleSnapshot(), ...change });

  it('passes a snapshot with a pet and a row in every table, and an empty one', () => {
    expect(() => assertSnapshot(sampleSnapshot())).not.toThrow();
    expect(() => assertSnapshot(emptySnapshot())).not.toThrow();
  });

  const otherPet = sampleRow('pets', 'pet-2');
  const { trips: _trips, ...withoutTrips } = sampleSnapshot();
  const cases: [string, unknown, string][] = [
    ['nothing', undefined, 'Invalid snapshot'],
    ['a list', [], 'Invalid snapshot'],
    ['a seventeenth key', { ...sampleSnapshot(), ferloOutbox: [] }, 'Unexpected snapshot tables'],
    ['no trips', withoutTrips, 'Unexpected snapshot tables'],
    ['trips that are no list', { ...sampleSnapshot(), trips: {} }, 'Missing table: trips'],
    ['a bad row', withRows({ weights: [sampleRow('weights', 'pet-1', { kilograms: 0 })] }), 'Weight must be positive'],
    ['an id twice in one table', withRows({ weights: [sampleRow('weights'), sampleRow('weights')] }), 'Duplicate record id'],
    ['a profile under another id', withRows({ petProfiles: [sampleRow('petProfiles', 'pet-1', { id: 'x' })] }), 'A pet profile uses the pet id'],
    ['details under another id', withRows({ petDetails: [sampleRow('petDetails', 'pet-1', { id: 'x' })] }), 'Pet details use the pet id'],
    ['a link under another id', withRows({ ferloLinks: [sampleRow('ferloLinks', 'pet-1', { id: 'x' })] }), 'A ferlo link uses the pet id'],
    [
      'two links with one key',
      withRows({
        pets: [sampleRow('pets'), otherPet],
        ferloLinks: [sampleRow('ferloLinks'), sampleRow('ferloLinks', 'pet-2', { tamselKey: sampleRow('ferloLinks').tamselKey })],
      }),
      'Duplicate ferlo key',
    ],
    [
      'two pets with one owner pet id',
      withRows({ pets: [sampleRow('pets', 'pet-1', { ownerPetId: 'o1' }), sampleRow('pets', 'pet-2', { ownerPetId: 'o1' })] }),
      'Duplicate owner pet link',
    ],
    ['a weight of a pet not in it', withRows({ weights: [sampleRow('weights', 'pet-9')] }), 'Missing pet reference'],
    ['a trip of a pet not in it', withRows({ trips: [sampleRow('trips', 'pet-9')] }), 'Missing pet reference'],
    [
      'a vaccination with a document of another pet',
      withRows({
        pets: [sampleRow('pets'), otherPet],
        documents: [sampleRow('documents', 'pet-2')],
        insurance: [],
        vaccinations: [sampleRow('vaccinations', 'pet-1', { documentId: 'documents-pet-2' })],
      }),
      'Invalid vaccination document',
    ],
    ['a vaccination with a missing document', withRows({ documents: [], insurance: [] }), 'Invalid vaccination document'],
    ['a log of a missing medicine', withRows({ medicines: [] }), 'Invalid medicine reference'],
    [
      'insurance with a document of another pet',
      withRows({
        pets: [sampleRow('pets'), otherPet],
        documents: [sampleRow('documents'), sampleRow('documents', 'pet-2')],
        insurance: [sampleRow('insurance', 'pet-1', { documentId: 'documents-pet-2' })],
      }),
      'Invalid insurance document',
    ],
    ['a travel record with a missing vaccination', withRows({ vaccinations: [] }), 'Invalid travel vaccination'],
  ];

  it.each(cases)('refuses %s', (_name, snapshot, message) => {
    expect(() => assertSnapshot(snapshot)).toThrow(message);
  });

  it('allows many pets without an owner pet id', () => {
    expect(() => assertSnapshot({ ...emptySnapshot(), pets: [sampleRow('pets', 'a'), sampleRow('pets', 'b')] })).not.toThrow();
  });
});
