/*
 * Tests the weight screen through its rendered form, and the rule function checkWeightForm
 * directly. A rendered test seeds a pet and its weigh-ins through open, types with fill, presses a
 * button, then compares what the screen shows with what the repository holds. Many results hang on
 * local dates, so the time zone is set before a date is built or the screen is rendered. Queued
 * dialog answers and the clock are shared between tests, so hooks reset the first before and the
 * second after every test.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { dateLabel, localDateOf, todayLocal } from '@/frame/dates';
import type { Repository, Weight } from '@/store/types';
import * as dialogs from '@/testing/dialogs';
import { press, renderPetScreen, freshDatabasesForEachTest } from '@/testing/petScreen';
import { sampleRow } from '@/testing/records';
import { assertInstant } from '@/store/rows';
import { WeightLog } from '../WeightLog';
import { checkWeightForm } from '../weightRules';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
// The factory requires the same module that is imported above as dialogs, so the answers a test
// queues are the ones the screen receives.
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/random', () => require('@/testing/random'));

freshDatabasesForEachTest();
// Hooks at this level run before those of a nested describe, so London is the default and an inner
// hook or a test can still set another zone.
beforeEach(() => {
  process.env.TZ = 'Europe/London';
  dialogs.resetDialogs();
});
// A fake clock left running would carry its March 2026 date into the next test.
afterEach(() => jest.useRealTimers());

/**
 * Seeds the rows before the first render, the pet first because the weigh-ins belong to pet-1. Ids
 * count up as w1, w2 unless the given fields bring their own, which win because they are spread
 * last. Waiting for the heading means the pet has loaded before a test types or presses.
 */
async function open(weights: Partial<Weight>[] = []) {
  const repo = await renderPetScreen('pet/[id]/weight', WeightLog, '/pet/pet-1/weight', async (r) => {
    await r.pets.save(sampleRow('pets'));
    for (const [index, fields] of weights.entries()) {
      await r.weights.save(sampleRow('weights', 'pet-1', { id: `w${index + 1}`, ...fields }));
    }
  });
  await screen.findByText("Log Biscuit's weight");
  return repo;
}

/**
 * A field left out keeps what the form put there, such as its default date, while an empty string
 * really clears it. That is why the checks compare with undefined and do not test for truthiness.
 */
function fill(fields: { kilograms?: string; date?: string; note?: string }) {
  if (fields.kilograms !== undefined) fireEvent.changeText(screen.getByLabelText('Kilograms'), fields.kilograms);
  if (fields.date !== undefined) fireEvent.changeText(screen.getByLabelText('Date'), fields.date);
  if (fields.note !== undefined) fireEvent.changeText(screen.getByLabelText('Note (optional)'), fields.note);
}

const stored = (repo: Repository) => repo.weights.list('pet-1');

/**
 * Day plus one rolls over the end of a month by itself: 31 March plus one gives 1 April. Noon
 * keeps the result clear of clock changes around midnight.
 */
function tomorrow(): string {
  const now = new Date();
  return todayLocal(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12));
}

describe('WeightLog: reading the kilograms', () => {
  it.each([
    ['9,4', 9.4],
    ['9.456', 9.46],
    ['499.99', 499.99],
    // A horse or a cow the add-a-pet wizard took can be weighed again.
    ['550', 550],
    ['1999.99', 1999.99],
    [' 12 ', 12],
  ])('saves %p as %p kg', async (typed, kilograms) => {
    const repo = await open();
    fill({ kilograms: typed });
    await press('Add weight');
    // The save may finish after the press has returned, so the row is polled for before its value
    // is read.
    await waitFor(async () => expect(await stored(repo)).toHaveLength(1));
    expect((await stored(repo))[0].kilograms).toBe(kilograms);
  });

  // The range leaves out both ends: 0 and 2000 are refused here, while 1999.99 is saved in the
  // table above.
  it.each(['0', '2000', '-3', 'nine', ''])('refuses %p, keeping what was typed', async (typed) => {
    const repo = await open();
    fill({ kilograms: typed, note: 'After the walk' });
    await press('Add weight');
    expect(screen.getByRole('alert')).toHaveTextContent('Weight in kilograms, for example 9.4.');
    expect(await stored(repo)).toEqual([]);
    expect(screen.getByLabelText('Note (optional)').props.value).toBe('After the walk');
  });
});

describe('WeightLog: the date', () => {
  // The dates are functions so that tomorrow is worked out while the test runs, after the hook has
  // set the zone. 2025-02-30 has the right shape but names no real day, and gets the same message
  // as an empty date.
  it.each([
    ['tomorrow', tomorrow, 'That date is in the future.'],
    ['an impossible date', () => '2025-02-30', 'Choose the date it was weighed.'],
    ['an empty date', () => '', 'Choose the date it was weighed.'],
  ])('refuses %s', async (_case, date, message) => {
    const repo = await open();
    fill({ kilograms: '9.4', date: date() });
    await press('Add weight');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(await stored(repo)).toEqual([]);
  });

  // Both fields are wrong here, so the message shown tells which check comes first.
  it('checks the kilograms before the date', async () => {
    await open();
    fill({ kilograms: 'x', date: 'soon' });
    await press('Add weight');
    expect(screen.getByRole('alert')).toHaveTextContent('Weight in kilograms, for example 9.4.');
  });

  it.each(['Europe/London', 'Pacific/Auckland', 'America/Los_Angeles'])(
    'in %s saves a weigh-in dated today at the time it is added and resets the form',
    async (zone) => {
      // The zone must be in place before the next line, whose parts are read as local time. In
      // Auckland 08:15 on 10 March is 19:15 UTC on 9 March, so a date cut from the UTC text would
      // come out a day early.
      process.env.TZ = zone;
      const now = new Date(2026, 2, 10, 8, 15);
      // With advanceTimers the fake clock moves on with real time, so the waiting queries can
      // finish. The saved time may therefore be slightly later than now, hence the one-minute
      // margin below.
      jest.useFakeTimers({ advanceTimers: true, now });
      const repo = await open();
      fill({ kilograms: '9.4', note: '  at the vet  ' });
      await press('Add weight');
      await screen.findByText('9.4 kg');
      const [saved] = await stored(repo);
      expect(Date.parse(saved.measuredAt) - now.getTime()).toBeLessThan(60_000);
      expect(localDateOf(saved.measuredAt)).toBe('2026-03-10');
      expect(saved.note).toBe('at the vet');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByLabelText('Kilograms').props.value).toBe('');
      expect(screen.getByLabelText('Note (optional)').props.value).toBe('');
      expect(screen.getByLabelText('Date').props.value).toBe(todayLocal());
    },
  );

  it('stores an empty note as none', async () => {
    const repo = await open();
    fill({ kilograms: '9.4', note: '   ' });
    await press('Add weight');
    await screen.findByText('9.4 kg');
    expect((await stored(repo))[0].note).toBeNull();
  });
});

describe('WeightLog: several weigh-ins of one day', () => {
  const weighIn = (id: string, measuredAt: string, kilograms = 9.4): Weight => ({ id, petId: 'pet-1', measuredAt, kilograms, note: null });
  const form = (date: string) => ({ kilograms: '9.8', date, note: '' });
  // Local times of 10 March 2026 (and the days before) in the zone under test.
  const at = (day: number, hour: number, minute = 0, ms = 0) => new Date(2026, 2, day, hour, minute, 0, ms).toISOString();

  describe.each(['Europe/London', 'Pacific/Auckland'])('in %s, at 18:30', (zone) => {
    beforeEach(() => {
      process.env.TZ = zone;
    });

    // Weights and expected times are functions because this table is built before a hook has set
    // the zone. A weigh-in takes the current time if dated today and noon otherwise, but moves to
    // one millisecond after the last one stored that day if that is as late or later. In the final
    // case 59,999 ms past 23:59 is the last millisecond of the day; one more would land on 9
    // March, so noon is used.
    it.each<[string, string, (() => Weight[]), () => string]>([
      ['today, nothing stored', '2026-03-10', () => [], () => at(10, 18, 30)],
      ['today, after the wizard’s weigh-in of 18:00', '2026-03-10', () => [weighIn('z', at(10, 18))], () => at(10, 18, 30)],
      ['today, after one stored later than now', '2026-03-10', () => [weighIn('z', at(10, 19))], () => at(10, 19, 0, 1)],
      ['an earlier day, nothing stored', '2026-03-08', () => [], () => at(8, 12)],
      ['an earlier day, after the one stored at 12:00', '2026-03-08', () => [weighIn('z', at(8, 12))], () => at(8, 12, 0, 1)],
      [
        'an earlier day, after the last of two',
        '2026-03-08',
        () => [weighIn('z', at(8, 12, 0, 1)), weighIn('a', at(8, 12))],
        () => at(8, 12, 0, 2),
      ],
      ['an earlier day, whatever the next day holds', '2026-03-08', () => [weighIn('z', at(9, 12))], () => at(8, 12)],
      ['an earlier day, never past its end', '2026-03-08', () => [weighIn('z', at(8, 23, 59, 59_999))], () => at(8, 12)],
    ])('%s', (_case, date, weights, expected) => {
      const checked = checkWeightForm(form(date), new Date(2026, 2, 10, 18, 30), weights());
      expect(checked).toEqual({ kilograms: 9.8, measuredAt: expected(), note: null });
      // The comparison above has already proved that the result is an object with measuredAt, so
      // the cast cannot hide a refusal.
      const { measuredAt } = checked as { measuredAt: string };
      expect(() => assertInstant(measuredAt)).not.toThrow();
      expect(localDateOf(measuredAt)).toBe(date);
    });
  });

  it('takes a weight logged this evening as latest after the wizard’s of 18:00', async () => {
    jest.useFakeTimers({ advanceTimers: true, now: new Date(2026, 2, 10, 20, 0) });
    await open([{ id: 'zz', kilograms: 9.4, measuredAt: new Date(2026, 2, 10, 18, 0).toISOString() }]);
    fill({ kilograms: '9.8' });
    await press('Add weight');
    await screen.findByText(/^Latest 9\.8 kg, up 0\.4 kg since the time before\./);
    const history = within(screen.getByTestId('weight-history'));
    expect(history.getAllByText(/ kg$/).map((node) => node.props.children)).toEqual(['9.8 kg', '9.4 kg']);
  });

  // Equal instants leave the order to a tie-break. Trend and list must settle it alike, or the top
  // row would contradict the sentence; here b wins in both.
  it('lists weigh-ins stored at one instant with the latest of the trend on top', async () => {
    await open([
      { id: 'a', kilograms: 9.4, measuredAt: '2026-03-08T12:00:00.000Z' },
      { id: 'b', kilograms: 9.8, measuredAt: '2026-03-08T12:00:00.000Z' },
    ]);
    expect(screen.getByText(/^Latest 9\.8 kg/)).toBeTruthy();
    const history = within(screen.getByTestId('weight-history'));
    expect(history.getAllByText(/ kg$/).map((node) => node.props.children)).toEqual(['9.8 kg', '9.4 kg']);
  });
});

describe('WeightLog: trend and history', () => {
  const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}T12:00:00.000Z`;

  // The words up and down follow the stored weights, while the amount is the difference between
  // the rounded ones. So 9.44 to 9.4 reads down 0.0, and 9.4 to 9.75 reads 9.8 less 9.4, which is
  // 0.4. No change counts as up.
  it.each([
    ['no change', [9.4, 9.4], 'Latest 9.4 kg, up 0.0 kg since the time before.'],
    ['a tiny gain', [9.4, 9.44], 'Latest 9.4 kg, up 0.0 kg since the time before.'],
    ['a tiny loss', [9.44, 9.4], 'Latest 9.4 kg, down 0.0 kg since the time before.'],
    ['a loss', [10.1, 9.4], 'Latest 9.4 kg, down 0.7 kg since the time before.'],
    ['a gain after three', [12, 9.4, 10.1], 'Latest 10.1 kg, up 0.7 kg since the time before.'],
    // The change is worked out in binary (0.3499…) but must match the two weights shown.
    ['a gain that ends in a half', [9.4, 9.75], 'Latest 9.8 kg, up 0.4 kg since the time before.'],
    ['a weight stored just under a half', [9.45, 9.45], 'Latest 9.5 kg, up 0.0 kg since the time before.'],
  ])('%s reads as the note says', async (_case, kilograms, sentence) => {
    await open(kilograms.map((kg, index) => ({ kilograms: kg, measuredAt: day(index + 1) })));
    expect(screen.getByText(`${sentence} If a change worries you, talk to your vet.`)).toBeTruthy();
  });

  // By date the weights run 10, 10.5, 11, which gives a gain of 0.5. Going by the order stored
  // would make 10.5 the latest.
  it('takes the latest by date, not by the order stored', async () => {
    await open([
      { id: 'a', kilograms: 11, measuredAt: day(9) },
      { id: 'b', kilograms: 10, measuredAt: day(1) },
      { id: 'c', kilograms: 10.5, measuredAt: day(5) },
    ]);
    expect(screen.getByText(/^Latest 11\.0 kg, up 0\.5 kg/)).toBeTruthy();
    const history = within(screen.getByTestId('weight-history'));
    expect(history.getAllByText(/ kg$/).map((node) => node.props.children)).toEqual(['11.0 kg', '10.5 kg', '10.0 kg']);
  });

  it('shows no trend for one weigh-in, and its date and note in the row', async () => {
    await open([{ kilograms: 9.4, measuredAt: day(2), note: 'After the walk' }]);
    expect(screen.queryByText(/^Latest/)).toBeNull();
    expect(screen.getByText(`${dateLabel(localDateOf(day(2)))} · After the walk`)).toBeTruthy();
  });

  it('holds the empty note without weigh-ins', async () => {
    await open();
    expect(screen.getByText('No weights yet. Weigh at the same time of day for the clearest trend.')).toBeTruthy();
  });
});

describe('WeightLog: deleting', () => {
  it.each([
    ['confirm', 0],
    ['cancel', 1],
    ['dismiss', 1],
  ] as const)('answered with %s leaves %i weigh-ins', async (answer, left) => {
    const repo = await open([{ kilograms: 9.4 }]);
    // The answer has to be queued before the press, because pressing Delete is what asks the
    // question.
    dialogs.queueDialogAnswers(answer);
    await press(/^Delete: 9\.4 kg/);
    // After cancel or dismiss the count is one from the start, so it is the list of dialogs below
    // that shows the question came up, and just once.
    await waitFor(async () => expect(await stored(repo)).toHaveLength(left));
    expect(dialogs.dialogsAsked()).toEqual([
      { title: 'Delete the 9.4 kg entry?', cancelLabel: 'Cancel', actionLabel: 'Delete' },
    ]);
    if (left === 0) await screen.findByText('No weights yet. Weigh at the same time of day for the clearest trend.');
  });
});
