// The host form's rules: typed prices to pence or wrong, a class's start from the phone's date and
// time in two zones across their clock changes, and what a class or a room sends.
import { describeInEachZone, type TestZone } from '@/testing/zones';
import { hostDraft, hostMode, readPrice, type HostTyped } from '../hostRules';

describe('readPrice', () => {
  test.each<[string, string, number | null | 'wrong']>([
    ['empty', '', null],
    ['only spaces', '   ', null],
    ['whole pounds', '15', 1500],
    ['the lowest', '1', 100],
    ['the highest', '1000', 100000],
    ['pounds and pence', '12.50', 1250],
    ['a decimal comma', '12,50', 1250],
    ['a decimal comma with one digit', '7,5', 750],
    ['a decimal comma before three digits that are not the end', '1,0005', 100],
    ['a thousands comma', '1,000', 100000],
    ['a thousands comma before a decimal point', '1,000.00', 100000],
    ['a thousands comma over the limit', '1,001', 'wrong'],
    ['a leading zero before three digits is a decimal comma', '0,500', 'wrong'],
    ['spaces around', '  15 ', 1500],
    ['a space inside', '1 000', 'wrong'],
    ['pence to the nearest, half upwards', '1.005', 101],
    ['pence to the nearest, downwards', '19.994', 1999],
    ['a trailing point', '15.', 1500],
    ['below a pound', '0.5', 'wrong'],
    ['just below a pound', '0.99', 'wrong'],
    ['just above the limit', '1000.01', 'wrong'],
    ['above the limit', '1001', 'wrong'],
    ['negative', '-5', 'wrong'],
    ['letters', 'abc', 'wrong'],
    ['with the pound sign', '£15', 'wrong'],
    ['two points', '1.2.3', 'wrong'],
    ['a second comma', '1,50,0', 'wrong'],
    ['hexadecimal', '0x10', 'wrong'],
    ['an exponent', '1e2', 'wrong'],
    ['infinity', 'Infinity', 'wrong'],
  ])('%s: %j', (_case, text, expected) => {
    const price = readPrice(text);
    if (expected === 'wrong') expect(price).toEqual({ wrong: true, pence: null });
    else expect(price).toEqual({ wrong: false, pence: expected });
  });
});

const typedClass = (over: Partial<HostTyped> = {}): HostTyped => ({
  title: 'Puppy first aid',
  description: '',
  date: '2026-03-28',
  time: '19:00',
  length: '45 min',
  price: '',
  ...over,
});

// The phone's wall clock on each side of the zone's spring and autumn changes.
const STARTS: Partial<Record<TestZone, readonly (readonly [string, string, string])[]>> = {
  'Europe/London': [
    ['2026-03-28', '19:00', '2026-03-28T19:00:00.000Z'],
    ['2026-03-29', '19:00', '2026-03-29T18:00:00.000Z'],
    // The hour the clock skips reads as the hour after it.
    ['2026-03-29', '01:30', '2026-03-29T01:30:00.000Z'],
    ['2026-10-24', '19:00', '2026-10-24T18:00:00.000Z'],
    ['2026-10-25', '19:00', '2026-10-25T19:00:00.000Z'],
    ['2026-12-31', '23:59', '2026-12-31T23:59:00.000Z'],
  ],
  'America/Los_Angeles': [
    ['2026-03-07', '19:00', '2026-03-08T03:00:00.000Z'],
    ['2026-03-08', '19:00', '2026-03-09T02:00:00.000Z'],
    ['2026-03-28', '19:00', '2026-03-29T02:00:00.000Z'],
    ['2026-10-31', '19:00', '2026-11-01T02:00:00.000Z'],
    ['2026-11-01', '19:00', '2026-11-02T03:00:00.000Z'],
    ['2026-12-31', '23:59', '2027-01-01T07:59:00.000Z'],
  ],
};

describeInEachZone(
  'a class starts at the date and time in the phone’s zone',
  () => {
    test('each start', () => {
      const zone = process.env.TZ as TestZone;
      for (const [date, time, instant] of STARTS[zone] ?? []) {
        expect([date, time, hostDraft('class', typedClass({ date, time }), false)?.startsAt]).toEqual([date, time, instant]);
      }
    });

    test.each([
      ['30 February', '2026-02-30', '19:00'],
      ['a day written without its zero', '2026-3-28', '19:00'],
      ['an empty date', '', '19:00'],
      ['24:00', '2026-03-28', '24:00'],
      ['an hour without its zero', '2026-03-28', '9:00'],
      ['minutes past 59', '2026-03-28', '19:60'],
      ['an empty time', '2026-03-28', ''],
    ])('%s is not ready', (_case, date, time) => {
      expect(hostDraft('class', typedClass({ date, time }), true)).toBeNull();
    });
  },
  ['Europe/London', 'America/Los_Angeles'],
);

describe('hostDraft', () => {
  test('a class sends the trimmed texts, no topic, its start and the chosen length in minutes', () => {
    const typed = typedClass({ title: '  Puppy first aid ', description: ' Bandages \n', length: '90 min', date: '2030-05-01' });
    expect(hostDraft('class', typed, false)).toEqual({
      kind: 'class',
      title: 'Puppy first aid',
      description: 'Bandages',
      topic: '',
      startsAt: new Date(2030, 4, 1, 19, 0).toISOString(),
      minutes: 90,
      priceMinor: null,
    });
  });

  test.each([
    ['30 min', 30],
    ['45 min', 45],
    ['60 min', 60],
    ['90 min', 90],
  ])('%s sends %d minutes', (length, minutes) => {
    expect(hostDraft('class', typedClass({ length }), false)?.minutes).toBe(minutes);
  });

  test.each<[string, Partial<HostTyped>, boolean, number | null | 'not ready']>([
    ['a vet’s priced class', { price: '15' }, true, 1500],
    ['a vet’s free class', { price: '' }, true, null],
    ['a vet’s wrong price', { price: '0.5' }, true, 'not ready'],
    ['another host’s typed price is never sent', { price: '15' }, false, null],
    ['another host is never held back by a price', { price: 'abc' }, false, null],
  ])('%s', (_case, over, mayPrice, expected) => {
    const draft = hostDraft('class', typedClass(over), mayPrice);
    if (expected === 'not ready') expect(draft).toBeNull();
    else expect(draft?.priceMinor).toBe(expected);
  });

  test('a room sends no start, length or price, and needs only a title', () => {
    const typed = typedClass({ title: 'Cockapoo owners', date: '2026-02-30', time: '24:00', length: '', price: 'abc' });
    expect(hostDraft('room', typed, true)).toEqual({
      kind: 'room',
      title: 'Cockapoo owners',
      description: '',
      topic: '',
      startsAt: null,
      minutes: null,
      priceMinor: null,
    });
  });

  test.each([
    ['an empty title', ''],
    ['a title of spaces', '   \n'],
  ])('%s is not ready, as a class or a room', (_case, title) => {
    expect(hostDraft('class', typedClass({ title }), false)).toBeNull();
    expect(hostDraft('room', typedClass({ title }), false)).toBeNull();
  });
});

test.each<[string | string[] | undefined, string]>([
  ['room', 'room'],
  ['class', 'class'],
  [undefined, 'class'],
  ['', 'class'],
  ['Room', 'class'],
  ['article', 'class'],
  [['room', 'class'], 'class'],
])('kind %j opens the %s form', (kind, mode) => {
  expect(hostMode(kind)).toBe(mode);
});
