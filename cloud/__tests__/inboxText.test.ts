/*
 * Checks the helpers for inbox times and text. instantMicros turns a written time into whole
 * microseconds since 1970, or NaN when it can't be read; ago words an instant relative to a given
 * clock; bannerText squeezes text onto one line of limited length.
 */
import { ago, bannerText, instantMicros } from '../inboxText';

describe('instantMicros', () => {
  // Date.UTC counts months from 0, so 11 is December. In microseconds the value is near 1.8e15,
  // well below the largest exact integer, so toBe can compare without rounding.
  const at = Date.UTC(2026, 11, 28, 9, 10, 12) * 1000;
  it.each([
    ['the app’s own form', '2026-12-28T09:10:12.873Z', at + 873_000],
    ['the back end’s microseconds and +00:00', '2026-12-28T09:10:12.873456+00:00', at + 873_456],
    ['an hour ahead of UTC', '2026-12-28T10:10:12.873456+01:00', at + 873_456],
    ['behind UTC without a colon', '2026-12-28T04:10:12-0500', at],
    ['Postgres text with a blank and a bare hour offset', '2026-12-28 09:10:12.5+00', at + 500_000],
    ['nanoseconds, cut to microseconds', '2026-12-28T09:10:12.123456789Z', at + 123_456],
    ['no seconds', '2026-12-28T09:10Z', at - 12_000_000],
  ])('reads %s', (_what, text, micros) => {
    expect(instantMicros(text)).toBe(micros);
  });

  // A time without a zone is refused because its instant would depend on the phone's setting. Days
  // and hours that don't exist are refused too, not rolled over into the next month or day.
  it.each([
    ['no zone', '2026-12-28T09:10:12'],
    ['a date alone', '2026-12-28'],
    ['31 February', '2026-02-31T09:00:00Z'],
    ['hour 24', '2026-12-28T24:00:00Z'],
    ['an offset of 25 hours', '2026-12-28T09:10:12+25:00'],
    ['words', 'yesterday'],
    ['the empty text', ''],
    ['a number', 1_766_913_012_000],
    ['null', null],
  ])('refuses %s', (_what, text) => {
    expect(instantMicros(text)).toBeNaN();
  });
});

describe('ago', () => {
  const now = Date.parse('2026-12-28T12:00:00Z');
  const before = (ms: number) => new Date(now - ms).toISOString();

  // Units round down, so 119 seconds is still 1 minute. The back end's time is one microsecond
  // short of three minutes and reads 2 minutes. "Yesterday" runs from 24 hours up to 48, by
  // elapsed time and not by the calendar.
  it.each([
    ['59 seconds', before(59_999), 'Just now'],
    ['a future time', before(-3_600_000), 'Just now'],
    ['an unreadable time', 'soon', 'Just now'],
    ['exactly one minute', before(60_000), '1 minute ago'],
    ['119 seconds', before(119_999), '1 minute ago'],
    ['two minutes', before(120_000), '2 minutes ago'],
    ['59 minutes 59 seconds', before(3_599_999), '59 minutes ago'],
    ['one hour', before(3_600_000), '1 hour ago'],
    ['23 hours 59 minutes', before(86_340_000), '23 hours ago'],
    ['exactly 24 hours', before(86_400_000), 'Yesterday'],
    ['47 hours', before(169_200_000), 'Yesterday'],
    ['the back end’s form, 3 minutes back', '2026-12-28T11:57:00.000001+00:00', '2 minutes ago'],
  ])('%s → %s', (_what, instant, label) => {
    expect(ago(instant, now)).toBe(label);
  });

  it('answers "Just now" for a clock that gives no time', () => {
    expect(ago('2026-12-01T00:00:00Z', NaN)).toBe('Just now');
  });

  describe.each([
    // An instant late on 4 March UTC falls on the 5th in New Zealand.
    ['Europe/London', '4 Mar', '1 Aug'],
    ['Pacific/Auckland', '5 Mar', '1 Aug'],
  ])('dates in %s', (zone, march, august) => {
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Deleted and not set to undefined, which process.env would store as the text "undefined".
      delete process.env.TZ;
    });

    it('gives the day and the short month in the phone’s zone', () => {
      // In March Auckland is 13 hours ahead, so 23:30 UTC on the 4th is 12:30 on the 5th there,
      // while London still has the 4th.
      expect(ago('2026-03-04T23:30:00.000000+00:00', Date.parse('2026-03-20T12:00:00Z'))).toBe(march);
      // 23:30 UTC on 31 July is already 1 August on British summer time.
      expect(ago('2026-07-31T23:30:00Z', Date.parse('2026-08-10T12:00:00Z'))).toBe(august);
    });

    it('gives the short date at exactly 48 hours', () => {
      expect(ago('2026-03-03T09:00:00Z', Date.parse('2026-03-05T09:00:00Z'))).toBe('3 Mar');
    });
  });
});

describe('bannerText', () => {
  // The limit counts the ellipsis, so abcdef at 5 keeps four letters. Where those four places end
  // in a blank or in half an emoji, that remainder is dropped as well and the line comes out
  // shorter than the limit.
  it.each([
    ['a plain line', 'Biscuit', 10, 'Biscuit'],
    ['line breaks and tabs', 'Lost\r\nnear\tthe\u2028park', 40, 'Lost near the park'],
    ['control characters and a reversing override', 'a\u0000b\u0007c\u202ed\u2066e', 40, 'a b c d e'],
    ['blanks around it', '  \n Biscuit \u0085 ', 40, 'Biscuit'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['one over the limit', 'abcdef', 5, 'abcd…'],
    ['a cut that would fall after a blank', 'abc defgh', 5, 'abc…'],
    ['a cut that would split an emoji', 'abc🐶dog', 5, 'abc…'],
  ])('%s', (_what, text, limit, line) => {
    expect(bannerText(text, limit)).toBe(line);
  });
});
