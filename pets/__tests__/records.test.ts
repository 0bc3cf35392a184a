/*
 * Checks the plain rules over stored pet records: the next reminder, the weight trend, what is due
 * or current, small text rules and the messages prefilled for the vet. Rows come from sampleRow
 * with only the fields that matter set, and today's date is passed in, so neither a clock nor a
 * database is needed. Calendar days are YYYY-MM-DD text; several rules throw on a malformed one,
 * while daysBetween answers NaN. The date arithmetic cases repeat with TZ set to different zones.
 */
import { sampleRow } from '@/testing/records';
import type { Insurance, Medicine, Reminder, Weight } from '@/store/types';
import {
  TRAVEL_LABEL,
  claimPrefill,
  daysBetween,
  emptyProfile,
  isRemembered,
  medicineCurrent,
  medicineSummary,
  nextMicrochipCheck,
  nextReminderDue,
  remindersToShow,
  renewalState,
  repeatPrefill,
  tidy,
  vaccinationDue,
  vetMessageParams,
  weightTrend,
} from '../records';

/**
 * Given a string, toThrow looks for it anywhere in the message, so this need not be the full text.
 */
const DATE_ERROR = 'Expected a valid YYYY-MM-DD date';

/**
 * A null completedAt marks a reminder as open, which is the default here.
 */
const reminder = (id: string, dueAt: string, completedAt: string | null = null, petId = 'pet-1'): Reminder =>
  sampleRow('reminders', petId, { id, dueAt, completedAt });
const weight = (id: string, measuredAt: string, kilograms: number): Weight => sampleRow('weights', 'pet-1', { id, measuredAt, kilograms });
const medicine = (fields: Partial<Medicine>): Medicine => sampleRow('medicines', 'pet-1', fields);
const policy = (fields: Partial<Insurance>): Insurance => sampleRow('insurance', 'pet-1', fields);

describe('nextReminderDue', () => {
  it.each<[string, Reminder[], string | null]>([
    ['none at all', [], null],
    ['all completed', [reminder('a', '2026-01-01T09:00:00.000Z', '2026-01-01T10:00:00.000Z')], null],
    [
      'the earliest open one, overdue included',
      [
        reminder('a', '2026-05-01T09:00:00.000Z'),
        reminder('b', '2025-01-01T09:00:00.000Z'),
        reminder('c', '2024-01-01T09:00:00.000Z', '2024-01-02T09:00:00.000Z'),
      ],
      'b',
    ],
    ['the smaller id at the same instant', [reminder('z', '2026-01-01T09:00:00.000Z'), reminder('m', '2026-01-01T09:00:00.000Z')], 'm'],
  ])('%s', (_label, reminders, id) => {
    // In the overdue row c is the earliest but completed, so b from 2025 wins over a from 2026. No
    // current time is passed, so an overdue reminder competes like any other. Equal times fall
    // back to the id, which keeps the answer independent of input order.
    expect(nextReminderDue(reminders)?.id ?? null).toBe(id);
  });
});

describe('weightTrend', () => {
  const a = weight('a', '2026-01-01T09:00:00.000Z', 10);
  const b = weight('b', '2026-01-11T09:00:00.000Z', 11);
  const c = weight('c', '2026-01-21T09:00:00.000Z', 10.5);

  // The change is the latest weight less the one before it, after sorting by time: c, a, b becomes
  // a, b, c, so 10.5 - 11 is -0.5, and over ten days -0.05 a day. Two weights at the same instant
  // have no time to divide by, so the rate is null while the change, 9 - 8 = 1, remains.
  it.each<[string, Weight[], ReturnType<typeof weightTrend>]>([
    ['no weights', [], null],
    ['a single weight', [a], { latestKg: 10, deltaKg: null, kilogramsPerDay: null }],
    ['two, ten days apart', [a, b], { latestKg: 11, deltaKg: 1, kilogramsPerDay: 0.1 }],
    ['three out of order', [c, a, b], { latestKg: 10.5, deltaKg: -0.5, kilogramsPerDay: -0.05 }],
    [
      'two at the same instant (the larger id is latest)',
      [weight('y', '2026-01-01T09:00:00.000Z', 9), weight('x', '2026-01-01T09:00:00.000Z', 8)],
      { latestKg: 9, deltaKg: 1, kilogramsPerDay: null },
    ],
  ])('%s', (_label, weights, trend) => {
    const result = weightTrend(weights);
    if (trend === null) return expect(result).toBeNull();
    expect(result!.latestKg).toBe(trend.latestKg);
    // Rounding to six places keeps floating-point noise out of an exact comparison; null has no
    // toFixed and is passed through.
    expect(result!.deltaKg === null ? null : Number(result!.deltaKg.toFixed(6))).toBe(trend.deltaKg);
    expect(result!.kilogramsPerDay === null ? null : Number(result!.kilogramsPerDay.toFixed(6))).toBe(trend.kilogramsPerDay);
  });
});

describe('vaccinationDue', () => {
  it.each<[string | null, string, string]>([
    [null, '2026-03-01', 'unknown'],
    ['2026-02-28', '2026-03-01', 'overdue'],
    ['2026-03-01', '2026-03-01', 'today'],
    ['2026-03-02', '2026-03-01', 'upcoming'],
  ])('due %p on %p is %p', (dueOn, today, state) => {
    // No due date gives 'unknown' and not 'overdue', and the due day itself is a state of its own.
    expect(vaccinationDue(sampleRow('vaccinations', 'pet-1', { dueOn }), today)).toBe(state);
  });

  // The first two rows have no due date, so today must be checked before the answer 'unknown' is
  // given. 2026-02-30 has the right shape but is no real day, so checking the pattern alone is not
  // enough.
  it.each<[string | null, string]>([
    [null, '2026-3-1'],
    [null, '2026-02-30'],
    ['2026-02-30', '2026-03-01'],
  ])('refuses a malformed date (due %p, today %p)', (dueOn, today) => {
    expect(() => vaccinationDue(sampleRow('vaccinations', 'pet-1', { dueOn }), today)).toThrow(DATE_ERROR);
  });
});

describe('medicines', () => {
  it.each<[string | null, string | null, string, boolean]>([
    ['2026-01-01', '2026-01-31', '2026-01-01', true],
    ['2026-01-01', '2026-01-31', '2026-01-31', true],
    ['2026-01-01', '2026-01-31', '2026-02-01', false],
    ['2026-01-01', '2026-01-31', '2025-12-31', false],
    [null, null, '2026-06-01', true],
    [null, '2026-01-31', '2020-01-01', true],
    ['2026-01-01', null, '2030-01-01', true],
  ])('from %p to %p is current on %p: %p', (startOn, endOn, date, current) => {
    // Both ends are inclusive: 31 January still counts and 1 February does not. A null end leaves
    // that side open, so a course with no start that ends in 2026 is already current in 2020.
    expect(medicineCurrent(medicine({ startOn, endOn }), date)).toBe(current);
  });

  it('refuses a malformed date', () => {
    expect(() => medicineCurrent(medicine({}), '01/02/2026')).toThrow(DATE_ERROR);
  });

  it.each<[string | null, string | null, string]>([
    ['1 tablet', 'twice a day', '1 tablet · twice a day'],
    ['1 tablet', null, '1 tablet'],
    [null, 'daily', 'daily'],
    [null, null, ''],
    ['  ', 'daily', 'daily'],
  ])('summary of dose %p and frequency %p is %p', (dose, frequency, summary) => {
    // A blank dose counts as missing, so no separator is left in front of the frequency.
    expect(medicineSummary(medicine({ dose, frequency }))).toBe(summary);
  });
});

describe('insurance renewals and days', () => {
  it.each<[string | null, string]>([
    [null, 'none'],
    ['2026-02-28', 'past'],
    ['2026-03-01', 'soon'],
    ['2026-03-31', 'soon'],
    ['2026-04-01', 'later'],
  ])('renewal on %p seen on 2026-03-01 is %p', (renewalOn, state) => {
    // The renewal day itself is 'soon', and so is 31 March, 30 days on; 1 April, at 31 days, is
    // 'later'.
    expect(renewalState(policy({ renewalOn }), '2026-03-01')).toBe(state);
  });

  it('refuses a malformed today even without a renewal', () => {
    // Answering 'none' before checking today would let the bad date through unnoticed.
    expect(() => renewalState(policy({ renewalOn: null }), 'tomorrow')).toThrow(DATE_ERROR);
  });

});

// Local dates are calendar text: the phone's zone must not move them.
describe.each(['Europe/London', 'Pacific/Auckland', 'America/Los_Angeles'])('date arithmetic in %s', (zone) => {
  // Read while the tests are being collected, before any beforeAll has run, so each block saves
  // the zone the run started with and not one set by the block before.
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Node turns undefined assigned to process.env into the text "undefined", so a zone that was
    // not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each<[string, string, number]>([
    ['2026-03-01', '2026-03-31', 30],
    ['2026-03-31', '2026-03-01', -30],
    ['2024-02-28', '2024-03-01', 2],
    // across the spring clock change
    ['2026-03-28', '2026-03-30', 2],
  ])('from %p to %p is %p days', (a, b, days) => {
    // The count is signed, from the first date to the second, and leaves the start day out: 28
    // February to 1 March 2024 is 2 because of the leap day. In London 28 to 30 March 2026 is only
    // 47 hours between local midnights, so dividing local times by 24 hours would fall short of 2.
    expect(daysBetween(a, b)).toBe(days);
  });

  it('gives not-a-number for a malformed date', () => {
    // Unlike the rules that throw, this one leaves the check to its caller, and each ordering
    // comparison with NaN is false.
    expect(daysBetween('2026-03-01', 'soon')).toBeNaN();
  });

  it.each<[string | null, string | null]>([
    ['2024-02-29', '2025-02-28'],
    ['2023-03-31', '2024-03-31'],
    ['2023-02-28', '2024-02-28'],
    ['2025-12-31', '2026-12-31'],
    [null, null],
  ])('the microchip check after %p is due %p', (last, next) => {
    // The check falls on the same day a year later. 29 February moves back to the 28th and not on
    // to 1 March, while 28 February 2023 stays the 28th in leap year 2024.
    expect(nextMicrochipCheck(last)).toBe(next);
  });

  it('refuses a malformed microchip check date', () => {
    // 2023 has no 29 February, so this is refused although its shape is right.
    expect(() => nextMicrochipCheck('2023-02-29')).toThrow(DATE_ERROR);
  });
});

describe('small rules', () => {
  it.each<[string | null | undefined, string | null]>([
    ['   ', null],
    [undefined, null],
    [null, null],
    ['', null],
    ['  kibble  ', 'kibble'],
    ['two\nlines ', 'two\nlines'],
  ])('tidy(%p) is %p', (text, tidied) => {
    // Only the ends are trimmed, so line breaks inside a note survive. Blank text becomes null,
    // which leaves one way to say that nothing was entered.
    expect(tidy(text)).toBe(tidied);
  });

  it.each([
    [null, false],
    [undefined, false],
    [emptyProfile('p'), false],
    [{ ...emptyProfile('p'), deceasedOn: '2026-01-01' }, true],
  ])('isRemembered(%p) is %p', (profile, remembered) => {
    // A missing profile counts as not remembered; only a date in deceasedOn changes the answer.
    expect(isRemembered(profile)).toBe(remembered);
  });

  it('gives an empty profile keyed by the pet id with everything else null', () => {
    const profile = emptyProfile('pet-9');
    expect(profile.id).toBe('pet-9');
    expect(profile.petId).toBe('pet-9');
    const { id, petId, ...rest } = profile;
    // This count fails when a profile field is added, until the field is counted here; the next
    // check requires its empty value to be null.
    expect(Object.keys(rest)).toHaveLength(11);
    expect(Object.values(rest).every((v) => v === null)).toBe(true);
  });

  it('hides the reminders of remembered pets and keeps the order of the rest', () => {
    // 'x' is no date, so this also shows that the filter goes by pet id alone and never reads the
    // due time.
    const list = [reminder('a', 'x', null, 'p1'), reminder('b', 'x', null, 'p2'), reminder('c', 'x', null, 'p1')];
    expect(remindersToShow(list, new Set(['p2'])).map((r) => r.id)).toEqual(['a', 'c']);
    expect(remindersToShow(list, new Set())).toEqual(list);
  });

  it('labels the three travel papers', () => {
    expect(TRAVEL_LABEL).toEqual({ passport: 'Pet passport', ahc: 'Animal health certificate', other: 'Other travel paper' });
  });
});

describe('vet message prefills', () => {
  const pet = sampleRow('pets', 'pet-1', { name: 'Biscuit' });

  it.each<[Partial<Medicine>, string]>([
    [
      { name: 'Wormer', dose: '1 tablet', frequency: 'monthly' },
      'Could I ask for a repeat prescription of Wormer for Biscuit? I have it recorded as: 1 tablet · monthly. Thank you.',
    ],
    [{ name: 'Wormer', dose: null, frequency: null }, 'Could I ask for a repeat prescription of Wormer for Biscuit? Thank you.'],
  ])('repeat request for %p', (fields, text) => {
    // With neither dose nor frequency the whole "recorded as" sentence is dropped, so the message
    // has no empty ending.
    expect(repeatPrefill(pet, medicine(fields))).toBe(text);
  });

  it.each<[Partial<Insurance>, string]>([
    [
      { insurer: 'Pet Cover Ltd', policyNumber: 'PC-1' },
      "Could you fill in the claim form for Biscuit's insurance with Pet Cover Ltd (policy PC-1)? Thank you.",
    ],
    [{ insurer: 'Pet Cover Ltd', policyNumber: null }, "Could you fill in the claim form for Biscuit's insurance with Pet Cover Ltd? Thank you."],
  ])('claim request for %p', (fields, text) => {
    // The brackets belong to the policy number and go with it when it is null.
    expect(claimPrefill(pet, policy(fields))).toBe(text);
  });

  it('hands the screen its route parameters', () => {
    expect(vetMessageParams('pet-1', 'repeat', 'Hello')).toEqual({ pet: 'pet-1', kind: 'repeat', text: 'Hello' });
  });
});
