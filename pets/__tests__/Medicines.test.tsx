/*
 * Checks the medicine form rules, the one-line description and the split into current and other
 * medicines as plain functions, then the screen that combines them. Screen tests write through the
 * interface and read back through the repository returned by `open`, or change the repository
 * behind an open page and watch the page follow. Day offsets are counted from today, so the split
 * into current and finished holds on whatever day the tests run. Two closing cases follow a repeat
 * request to the vet's message page and a save the store refuses.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { dateLabel, dateTimeLabel, todayLocal } from '@/frame/dates';
import type { Medicine, MedicineLog, Repository } from '@/store/types';
import { daysFromToday } from '@/testing/days';
import * as dialogs from '@/testing/dialogs';
import { press, renderPetScreen, freshDatabasesForEachTest } from '@/testing/petScreen';
import { sampleRow } from '@/testing/records';
import { renderScreens, seedStore } from '@/testing/screens';
import {
  EMPTY_MEDICINE_FORM,
  medicineDetail,
  medicineFormError,
  medicineFromForm,
  medicinesByState,
  type MedicineForm,
} from '../medicineForm';
import { Medicines } from '../Medicines';
import { NOT_SAVED } from '../recordScreen';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
// The screen's dialog module and the `dialogs` imported above are the same module instance, so an
// answer queued in a test is the one the screen receives.
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/random', () => require('@/testing/random'));

const ROUTE = 'pet/[id]/medicines';

freshDatabasesForEachTest();
beforeEach(() => {
  process.env.TZ = 'Europe/London';
  dialogs.resetDialogs();
});

/**
 * With no start date a medicine counts as current unless a test gives it dates. The sample row
 * does bring a dose of '1 tablet', which appears in the detail line when a test does not replace
 * it.
 */
function medicine(fields: Partial<Medicine> = {}): Medicine {
  return sampleRow('medicines', 'pet-1', { startOn: null, ...fields });
}

describe('medicine form checks', () => {
  // The base form is valid, so each row fails because of the fields it names and nothing else.
  const form = (fields: Partial<MedicineForm>): MedicineForm => ({ ...EMPTY_MEDICINE_FORM, name: 'Loxicom', ...fields });

  // Rows with two mistakes fix the order of the checks: name, then start, then end, and the
  // comparison last. Dates need the padded form, so '2025-3-1' is refused. Equal start and end
  // days are allowed, for a medicine given once, and an end without a start has nothing to be
  // compared with.
  it.each<[string, Partial<MedicineForm>, string | null]>([
    ['a name of only spaces', { name: '   ' }, 'What is the medicine called? Copy the name from the label.'],
    ['a name missing before a bad date', { name: '', startOn: 'soon' }, 'What is the medicine called? Copy the name from the label.'],
    ['an impossible start date', { startOn: '2025-02-30' }, 'Choose the start date, or leave it empty.'],
    ['a bad start before a bad end', { startOn: '1/3/25', endOn: 'x' }, 'Choose the start date, or leave it empty.'],
    ['an unreadable end date', { endOn: '2025-3-1' }, 'Choose the end date, or leave it empty.'],
    ['an end before the start', { startOn: '2025-03-01', endOn: '2025-02-28' }, 'The end date is before the start date.'],
    ['an end on the start day', { startOn: '2025-03-01', endOn: '2025-03-01' }, null],
    ['an end without a start', { endOn: '2025-02-28' }, null],
    ['no dates at all', {}, null],
  ])('%s', (_case, fields, expected) => {
    expect(medicineFormError(form(fields))).toBe(expected);
  });

  it('keeps the id and first-saved time of the medicine being changed, and starts afresh when it is gone', () => {
    // The stored list is what decides between changing and adding. With m1 in it, its id and
    // createdAt are carried over and `now` is ignored; with an empty list, the same form yields
    // the id 'fresh' and the time `now`.
    const stored = [medicine({ id: 'm1', createdAt: '2025-01-01T10:00:00.000Z' })];
    const typed: MedicineForm = { ...EMPTY_MEDICINE_FORM, editing: 'm1', name: ' Loxicom ', dose: '  ', notes: ' with food ' };
    const now = '2026-05-01T08:00:00.000Z';
    expect(medicineFromForm(typed, 'pet-1', stored, () => 'fresh', now)).toEqual({
      id: 'm1',
      petId: 'pet-1',
      name: 'Loxicom',
      dose: null,
      frequency: null,
      startOn: null,
      endOn: null,
      notes: 'with food',
      createdAt: '2025-01-01T10:00:00.000Z',
    });
    expect(medicineFromForm(typed, 'pet-1', [], () => 'fresh', now)).toMatchObject({ id: 'fresh', createdAt: now });
  });
});

describe('a medicine item', () => {
  // Builds one log for each time, in the given order, with ids l0, l1 and so on, all belonging to
  // medicine m1.
  const logs = (...givenAt: string[]): MedicineLog[] =>
    givenAt.map((at, index) => sampleRow('medicineLogs', 'pet-1', { id: `l${index}`, medicineId: 'm1', givenAt: at }));

  // Separators stand between parts that exist, so a missing dose leaves no leading dot. In the log
  // order case the latest time, 9 March, sits between the 5th and the 7th; taking either the first
  // or the last log would give the wrong answer.
  it.each<[string, Partial<Medicine>, MedicineLog[], string]>([
    ['dose and frequency first', { dose: '5 mg', frequency: 'twice a day' }, [], '5 mg · twice a day'],
    ['the dose alone', { dose: '5 mg' }, [], '5 mg'],
    [
      'with neither, the next part present',
      { notes: 'with food', endOn: '2025-04-01' },
      [],
      `until ${dateLabel('2025-04-01')} · with food`,
    ],
    [
      'every part in order',
      { dose: '1 tablet', startOn: '2025-03-01', endOn: '2025-04-01', notes: 'crush it' },
      logs('2025-03-02T08:00:00.000Z'),
      `1 tablet · from ${dateLabel('2025-03-01')} · until ${dateLabel('2025-04-01')} · crush it · last marked given ${dateTimeLabel('2025-03-02T08:00:00.000Z')}`,
    ],
    [
      'the latest dose, whatever the log order',
      {},
      logs('2025-03-05T08:00:00.000Z', '2025-03-09T20:00:00.000Z', '2025-03-07T08:00:00.000Z'),
      `last marked given ${dateTimeLabel('2025-03-09T20:00:00.000Z')}`,
    ],
    ['nothing but the name', {}, [], ''],
  ])('%s', (_case, fields, given, expected) => {
    // The dose is cleared before the case's fields are applied, since the sample dose would
    // otherwise open each line.
    expect(medicineDetail(medicine({ id: 'm1', dose: null, ...fields }), given)).toBe(expected);
  });

  // Both ends of the range are inclusive: zinc ends today and Bravecto starts today, and both are
  // current. Apoquel ended yesterday and Énergie starts tomorrow, so both go to the other list.
  // Names sort without regard to case; a plain string sort would put 'Bravecto' before
  // 'antibiotic'.
  it('is current until the end of its end day and from its start day, and lists by name', () => {
    const medicines = [
      medicine({ id: 'a', name: 'zinc', endOn: daysFromToday(0) }),
      medicine({ id: 'b', name: 'Apoquel', endOn: daysFromToday(-1) }),
      medicine({ id: 'c', name: 'Énergie', startOn: daysFromToday(1) }),
      medicine({ id: 'd', name: 'antibiotic' }),
      medicine({ id: 'e', name: 'Bravecto', startOn: daysFromToday(0) }),
    ];
    const { current, other } = medicinesByState(medicines, todayLocal());
    expect(current.map((m) => m.name)).toEqual(['antibiotic', 'Bravecto', 'zinc']);
    expect(other.map((m) => m.name)).toEqual(['Apoquel', 'Énergie']);
  });
});

/**
 * Medicines are saved before `more` runs, so that extra rows such as dose logs can refer to m1.
 * Positions give the ids m1, m2 and so on, and a field passed by the test overrides them.
 */
async function open(medicines: Partial<Medicine>[] = [], more?: (repo: Repository) => Promise<void>) {
  const repo = await renderPetScreen(ROUTE, Medicines, '/pet/pet-1/medicines', async (r) => {
    await r.pets.save(sampleRow('pets'));
    for (const [index, fields] of medicines.entries()) await r.medicines.save(medicine({ id: `m${index + 1}`, ...fields }));
    await more?.(r);
  });
  await screen.findByText('Add a medicine');
  return repo;
}

/**
 * The label union lets the type checker catch a misspelt label in a literal call. Fields left out
 * are not touched, so a test can change one value of a form that is already filled.
 */
function fill(fields: Partial<Record<'Medicine' | 'Dose (optional)' | 'How often (optional)' | 'Started (optional)' | 'Ends (optional)' | 'Notes (optional)', string>>) {
  for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
}

const field = (label: string) => screen.getByLabelText(label).props.value;

describe('Medicines screen', () => {
  it('holds only the note when no pet has the id', async () => {
    await renderPetScreen(ROUTE, Medicines, '/pet/nobody/medicines');
    await screen.findByText('This pet is not on this device.');
    expect(screen.queryByText('Add a medicine')).toBeNull();
  });

  it('adds a medicine with its texts tidied, lists it under Now and empties the form', async () => {
    const repo = await open();
    expect(screen.getByText('No medicines recorded for Biscuit.')).toBeTruthy();
    expect(screen.queryByText('Finished or not started')).toBeNull();
    // Start and end on the same past day pass the form checks, but also place the new medicine
    // among the finished ones at once.
    fill({ Medicine: ' Loxicom ', 'Dose (optional)': '5 mg', 'How often (optional)': '   ', 'Started (optional)': '2025-03-01', 'Ends (optional)': '2025-03-01' });
    await press('Add medicine');
    const [saved] = await repo.medicines.list('pet-1');
    expect(saved).toMatchObject({ name: 'Loxicom', dose: '5 mg', frequency: null, startOn: '2025-03-01', endOn: '2025-03-01', notes: null });
    // The time comes from the real clock, so the check allows a minute of slack instead of an
    // exact value.
    expect(Date.parse(saved.createdAt)).toBeGreaterThan(Date.now() - 60_000);
    expect(field('Medicine')).toBe('');
    expect(field('Started (optional)')).toBe('');
    // It ended long ago, so it is listed as finished.
    expect(within(screen.getByTestId('medicines-other')).getByText('Loxicom')).toBeTruthy();
    // The empty note speaks for the current list, so it stays although a finished medicine is now
    // stored.
    expect(screen.getByText('No medicines recorded for Biscuit.')).toBeTruthy();
  });

  // The rows differ in kind: one has dates that are fine alone but wrong together, the other never
  // touches the name field. Either way the refusal must happen before anything is stored.
  it.each([
    ['an end before the start', { Medicine: 'Loxicom', 'Started (optional)': '2025-03-01', 'Ends (optional)': '2025-02-28' }, 'The end date is before the start date.'],
    ['a missing name', { 'Dose (optional)': '5 mg' }, 'What is the medicine called? Copy the name from the label.'],
  ])('refuses %s and keeps what was typed', async (_case, fields, message) => {
    const repo = await open();
    fill(fields);
    await press('Add medicine');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(await repo.medicines.list('pet-1')).toEqual([]);
    for (const [label, text] of Object.entries(fields)) expect(field(label)).toBe(text);
  });

  it('shows a medicine that is not current struck through and without the repeat and dose buttons', async () => {
    // One medicine ended yesterday, one starts tomorrow and one ends today, so the last is the
    // only current one.
    await open([
      { name: 'Apoquel', endOn: daysFromToday(-1) },
      { name: 'Bravecto', startOn: daysFromToday(1) },
      { name: 'Loxicom', endOn: daysFromToday(0) },
    ]);
    // Queries are limited to a section, so a name found there also proves which list it was put
    // in.
    const now = within(screen.getByTestId('medicines-now'));
    const other = within(screen.getByTestId('medicines-other'));
    expect(now.getByText('Loxicom').props.style).toMatchObject({ textDecorationLine: 'none' });
    expect(now.getByRole('button', { name: 'Ask for a repeat: Loxicom' })).toBeTruthy();
    for (const name of ['Apoquel', 'Bravecto']) {
      expect(other.getByText(name).props.style).toMatchObject({ textDecorationLine: 'line-through' });
      expect(other.queryByRole('button', { name: `Ask for a repeat: ${name}` })).toBeNull();
      expect(other.queryByRole('button', { name: `Mark given now: ${name}` })).toBeNull();
      // Editing has to remain possible for a medicine that is not current, or a mistyped end date
      // could not be corrected.
      expect(other.getByRole('button', { name: `Edit: ${name}` })).toBeTruthy();
    }
  });

  it('marks a dose given now, and shows the latest dose time', async () => {
    // An older log is stored first, so the page has to move on to the newer time and not just show
    // the one log it has.
    const repo = await open([{ name: 'Loxicom' }], (r) =>
      r.medicineLogs.save(sampleRow('medicineLogs', 'pet-1', { id: 'old', medicineId: 'm1', givenAt: '2025-01-01T09:00:00.000Z' })),
    );
    await press('Mark given now: Loxicom');
    const logs = await repo.medicineLogs.list('pet-1');
    // The new log's id is not known beforehand, so it is found as the one that is not 'old'.
    const fresh = logs.find((log) => log.id !== 'old')!;
    expect(fresh).toMatchObject({ petId: 'pet-1', medicineId: 'm1', note: null });
    expect(Date.parse(fresh.givenAt)).toBeGreaterThan(Date.now() - 60_000);
    // Waits for the page to show the stored time; '1 tablet' is the sample row's dose.
    await screen.findByText(`1 tablet · last marked given ${dateTimeLabel(fresh.givenAt)}`);
  });

  it('changes a medicine keeping its first-saved time, and Cancel leaves it as stored', async () => {
    const repo = await open([{ name: 'Loxicom', dose: '5 mg', createdAt: '2025-01-01T10:00:00.000Z' }]);
    await press('Edit: Loxicom');
    expect(screen.getByText('Change a medicine')).toBeTruthy();
    expect(field('Dose (optional)')).toBe('5 mg');
    fill({ 'Dose (optional)': '10 mg' });
    // The typed 10 mg is dropped with the form. Both the emptied field and the stored 5 mg are
    // checked, because a form that wrote while typing could pass the first check alone.
    await press('Cancel');
    expect(screen.getByText('Add a medicine')).toBeTruthy();
    expect(field('Dose (optional)')).toBe('');
    expect((await repo.medicines.get('m1'))?.dose).toBe('5 mg');

    await press('Edit: Loxicom');
    fill({ 'Dose (optional)': '10 mg' });
    await press('Save changes');
    // Comparing the whole list shows that m1 was replaced in place, not joined by a second row,
    // and that its createdAt survived the edit.
    expect(await repo.medicines.list('pet-1')).toEqual([
      expect.objectContaining({ id: 'm1', dose: '10 mg', createdAt: '2025-01-01T10:00:00.000Z' }),
    ]);
    expect(screen.getByText('Add a medicine')).toBeTruthy();
  });

  // The removal happens behind the open form, which still holds m1. Saving finds no stored
  // medicine with that id, so a new id and a new createdAt are given, and the typed work is not
  // lost.
  it('saves a medicine deleted while it was being changed as a new one', async () => {
    const repo = await open([{ name: 'Loxicom', createdAt: '2025-01-01T10:00:00.000Z' }]);
    await press('Edit: Loxicom');
    await act(() => repo.medicines.remove('m1'));
    await press('Save changes');
    const [saved] = await repo.medicines.list('pet-1');
    expect(saved.id).not.toBe('m1');
    expect(saved.createdAt).not.toBe('2025-01-01T10:00:00.000Z');
  });

  // The literal types kept by `as const` let the answer be passed to the dialog queue, which would
  // not be possible to check if it were widened to string.
  it.each([
    ['dismissed', 'dismiss', true],
    ['confirmed', 'confirm', false],
  ] as const)('asks before deleting; %s', async (_case, answer, kept) => {
    const repo = await open([{ name: 'Loxicom' }], (r) => r.medicineLogs.save(sampleRow('medicineLogs', 'pet-1', { medicineId: 'm1' })));
    await press('Edit: Loxicom');
    dialogs.queueDialogAnswers(answer);
    await press('Delete: Loxicom');
    expect(dialogs.dialogsAsked()).toEqual([
      { title: "Delete Loxicom from Biscuit's medicines?", cancelLabel: 'Cancel', actionLabel: 'Delete' },
    ]);
    expect((await repo.medicines.list('pet-1')).length).toBe(kept ? 1 : 0);
    // Deleting a medicine takes its dose logs with it, while a dismissed dialog leaves both in
    // place.
    expect((await repo.medicineLogs.list('pet-1')).length).toBe(kept ? 1 : 0);
    // Deleting the medicine being changed returns the form to adding.
    expect(screen.getByText(kept ? 'Change a medicine' : 'Add a medicine')).toBeTruthy();
  });

  // The second row sets the dose to null because the sample row has one. With neither dose nor
  // frequency the whole 'I have it recorded as' sentence is left out, not sent with an empty
  // ending.
  it.each<[string, Partial<Medicine>, string]>([
    ['a dose only', { dose: '5 mg' }, "Could I ask for a repeat prescription of Loxicom for Biscuit? I have it recorded as: 5 mg. Thank you."],
    ['neither dose nor frequency', { dose: null }, 'Could I ask for a repeat prescription of Loxicom for Biscuit? Thank you.'],
  ])('asks the vet for a repeat of a medicine with %s', async (_case, fields, text) => {
    await seedStore(async (r) => {
      await r.pets.save(sampleRow('pets'));
      await r.medicines.save(medicine({ id: 'm1', name: 'Loxicom', ...fields }));
    });
    // The message route is passed by name without a component of its own; the page shown there
    // reports 'landed on vets/message', which is what the test waits for.
    await renderScreens({ [ROUTE]: Medicines }, '/pet/pet-1/medicines', ['vets/message']);
    await screen.findByText('Loxicom');
    await press('Ask for a repeat: Loxicom');
    await screen.findByText('landed on vets/message');
    expect(screen).toHaveSearchParams({ pet: 'pet-1', kind: 'repeat', text });
  });

  it('tells the owner when the store refuses a save, keeping the form', async () => {
    const repo = await open();
    // Notes of 20,001 characters pass the form's own checks and are refused when saving, so the
    // general NOT_SAVED message appears. The text must stay in the field, since the owner has no
    // other copy of it.
    const long = 'x'.repeat(20_001);
    fill({ Medicine: 'Loxicom', 'Notes (optional)': long });
    await press('Add medicine');
    expect(screen.getByRole('alert')).toHaveTextContent(NOT_SAVED);
    expect(field('Notes (optional)')).toBe(long);
    expect(await repo.medicines.list('pet-1')).toEqual([]);
  });
});
