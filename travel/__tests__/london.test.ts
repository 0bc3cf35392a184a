import {
  addDays,
  addMonths,
  daysBetween,
  isBritishSummerTime,
  isDate,
  londonDate,
  londonDateTime,
  londonOffsetHours,
  londonToInstant,
  maxDate,
  subtractWorkingDays,
} from '../london';
import { describeInEachZone } from '@/testing/zones';

const ms = (iso: string) => Date.parse(iso);

describeInEachZone('London calendar', () => {
  it.each([
    ['2028-02-29', true],
    ['2026-03-29', true],
    ['0099-01-01', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['2026-1-05', false],
    ['2026-01-05 ', false],
    [' 2026-01-05', false],
    ['', false],
    [null, false],
    [undefined, false],
    [20260105, false],
    [{}, false],
    [new Date(0), false],
  ])('isDate(%p) is %p', (text, answer) => {
    expect(isDate(text)).toBe(answer);
  });

  it.each([
    ['2026-12-30', 3, '2027-01-02'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-28', 2, '2026-03-30'], // over the spring change
    ['2026-10-24', 2, '2026-10-26'], // over the autumn change
    ['2026-06-10', 0, '2026-06-10'],
  ])('addDays(%s, %i) is %s', (date, days, answer) => {
    expect(addDays(date, days)).toBe(answer);
  });

  it.each([
    ['2026-03-28', '2026-03-30', 2],
    ['2026-10-24', '2026-10-26', 2],
    ['2027-01-01', '2026-01-01', -365],
    ['2028-01-01', '2029-01-01', 366],
  ])('daysBetween(%s, %s) is %i', (a, b, days) => {
    expect(daysBetween(a, b)).toBe(days);
  });

  it.each([
    ['2027-01-31', 1, '2027-02-28'],
    ['2028-02-29', 12, '2029-02-28'],
    ['2027-08-31', -6, '2027-02-28'],
    ['2027-01-15', -1, '2026-12-15'],
    ['2027-03-31', -1, '2027-02-28'],
    ['2027-01-31', -13, '2025-12-31'],
    ['2027-11-30', 3, '2028-02-29'],
    ['2027-05-10', 0, '2027-05-10'],
  ])('addMonths(%s, %i) is %s', (date, months, answer) => {
    expect(addMonths(date, months)).toBe(answer);
  });

  it('maxDate answers the latest, reading every date', () => {
    expect(maxDate('2027-01-01')).toBe('2027-01-01');
    expect(maxDate('2027-01-01', '2027-04-15', '2027-03-01')).toBe('2027-04-15');
    expect(() => maxDate('2027-01-01', '2027-02-30')).toThrow('Not a real date: 2027-02-30');
  });

  it.each([
    ['2027-06-14', 1, '2027-06-11'], // Monday → the Friday before
    ['2027-06-12', 1, '2027-06-11'], // Saturday → the Friday before
    ['2027-06-13', 1, '2027-06-11'], // Sunday → the Friday before
    ['2027-06-16', 10, '2027-06-02'], // Wednesday → two weeks earlier
    ['2027-06-14', 10, '2027-05-31'], // Monday, bank holiday counted
    ['2027-06-12', 0, '2027-06-12'], // none to step: the Saturday itself
    ['2027-06-11', 5, '2027-06-04'],
  ])('subtractWorkingDays(%s, %i) is %s', (date, count, answer) => {
    expect(subtractWorkingDays(date, count)).toBe(answer);
  });

  it.each([
    ['2026-03-29T00:59:59.999Z', false],
    ['2026-03-29T01:00:00.000Z', true],
    ['2026-10-25T00:59:59.999Z', true],
    ['2026-10-25T01:00:00.000Z', false],
    ['2027-03-28T00:59:59.999Z', false],
    ['2027-03-28T01:00:00.000Z', true],
    ['2027-10-31T00:59:59.999Z', true],
    ['2027-10-31T01:00:00.000Z', false],
    ['2026-01-15T12:00:00.000Z', false],
    ['2026-07-15T12:00:00.000Z', true],
  ])('at %s summer time is %p', (instant, summer) => {
    expect(isBritishSummerTime(ms(instant))).toBe(summer);
    expect(londonOffsetHours(ms(instant))).toBe(summer ? 1 : 0);
  });

  it.each([
    ['2026-07-01', '09:00', '2026-07-01T08:00:00.000Z'],
    ['2026-12-01', '09:00', '2026-12-01T09:00:00.000Z'],
    ['2026-03-29', '00:59', '2026-03-29T00:59:00.000Z'],
    ['2026-03-29', '01:30', '2026-03-29T01:30:00.000Z'], // skipped: same as 02:30 BST
    ['2026-03-29', '02:00', '2026-03-29T01:00:00.000Z'],
    ['2026-03-29', '02:30', '2026-03-29T01:30:00.000Z'],
    ['2026-10-25', '00:30', '2026-10-24T23:30:00.000Z'],
    ['2026-10-25', '01:00', '2026-10-25T00:00:00.000Z'], // shown twice: the summer one
    ['2026-10-25', '01:30', '2026-10-25T00:30:00.000Z'],
    ['2026-10-25', '01:59', '2026-10-25T00:59:00.000Z'],
    ['2026-10-25', '02:00', '2026-10-25T02:00:00.000Z'],
    ['2026-12-31', '23:59', '2026-12-31T23:59:00.000Z'],
    ['2027-01-01', '00:00', '2027-01-01T00:00:00.000Z'],
  ])('londonToInstant(%s, %s) is %s', (date, time, instant) => {
    expect(londonToInstant(date, time)).toBe(instant);
  });

  it.each([
    ['2026-06-30T23:30:00.000Z', '2026-07-01', '00:30'],
    ['2026-12-31T23:30:00.000Z', '2026-12-31', '23:30'],
    ['2026-06-30T23:30:59.000Z', '2026-07-01', '00:30'],
    ['2026-03-29T00:59:00.000Z', '2026-03-29', '00:59'],
    ['2026-03-29T01:00:00.000Z', '2026-03-29', '02:00'],
    ['2026-10-24T23:30:00.000Z', '2026-10-25', '00:30'],
    ['2026-10-25T01:30:00.000Z', '2026-10-25', '01:30'],
  ])('in London %s is %s at %s', (instant, date, time) => {
    expect(londonDate(instant)).toBe(date);
    expect(londonDate(ms(instant))).toBe(date);
    expect(londonDateTime(instant)).toEqual({ date, time });
  });

  it('londonDate defaults to now', () => {
    jest.useFakeTimers({ now: ms('2026-06-30T23:30:00.000Z') });
    try {
      expect(londonDate()).toBe('2026-07-01');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['2026-1-05', 'Expected YYYY-MM-DD: 2026-1-05'],
    ['2026-01-05 ', 'Expected YYYY-MM-DD: 2026-01-05 '],
    ['soon', 'Expected YYYY-MM-DD: soon'],
    ['2026-02-29', 'Not a real date: 2026-02-29'],
    ['2026-13-01', 'Not a real date: 2026-13-01'],
    ['2026-04-00', 'Not a real date: 2026-04-00'],
  ])('a date %p is refused with %p', (text, message) => {
    const exact = new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    for (const read of [
      () => addDays(text, 1),
      () => daysBetween(text, '2026-01-01'),
      () => daysBetween('2026-01-01', text),
      () => addMonths(text, 1),
      () => maxDate(text),
      () => subtractWorkingDays(text, 1),
      () => londonToInstant(text, '09:00'),
    ]) {
      expect(read).toThrow(exact);
    }
  });

  it.each(['24:00', '9:00', '09:60', '09:00 ', '', '0900'])('wall time %p is refused with its text', (time) => {
    expect(() => londonToInstant('2026-07-01', time)).toThrow(new Error(`Expected HH:MM: ${time}`));
  });
});
