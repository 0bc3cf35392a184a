/*
 * Runs the vaccinations screen on a test repository and compares what it shows with what is
 * stored. Each screen test calls open, which seeds records and waits for the form; it then types
 * through fill or answers a dialog, and reads the result from the screen or through stored. Dates
 * are local calendar days written as YYYY-MM-DD, and the due wording depends on today, so those
 * cases compute their dates when they run.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { dateLabel, todayLocal } from '@/frame/dates';
import { lightTheme } from '@/frame/theme';
import type { Repository, Vaccination } from '@/store/types';
import * as dialogs from '@/testing/dialogs';
import { press, renderPetScreen, freshDatabasesForEachTest } from '@/testing/petScreen';
import { sampleRow } from '@/testing/records';
import { Vaccinations } from '../Vaccinations';
import { vaccinationDetail } from '../vaccinationRules';

// Jest hoists these calls above the imports, so the screen loads the test doubles. The require
// sits inside the factory because a hoisted factory cannot use the imported bindings.
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/random', () => require('@/testing/random'));

freshDatabasesForEachTest();
beforeEach(() => {
  process.env.TZ = 'Europe/London';
  // The delete test reads the first dialog asked, so the record has to start empty for each test.
  dialogs.resetDialogs();
});

/** A local date this many days from today. */
function daysFromToday(days: number): string {
  const now = new Date();
  // The Date constructor rolls day overflow into the next month, so January 31 plus 1 becomes
  // February 1. Noon keeps the result on the intended day when the clocks change.
  return todayLocal(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12));
}

/**
 * Saves the pet first, then the seed, then the vaccinations, because a vaccination may link to a
 * document that the seed creates. Ids run v1, v2 and so on unless the given fields carry their
 * own, since those are spread last.
 */
async function open(vaccinations: Partial<Vaccination>[] = [], seed?: (repo: Repository) => Promise<void>) {
  const repo = await renderPetScreen('pet/[id]/vaccinations', Vaccinations, '/pet/pet-1/vaccinations', async (r) => {
    await r.pets.save(sampleRow('pets'));
    await seed?.(r);
    for (const [index, fields] of vaccinations.entries()) {
      await r.vaccinations.save(sampleRow('vaccinations', 'pet-1', { id: `v${index + 1}`, ...fields }));
    }
  });
  await screen.findByText('Record a vaccination');
  return repo;
}

/**
 * A field left undefined is not touched and keeps the form's own value; an empty string really
 * clears it.
 */
function fill(fields: { name?: string; givenOn?: string; dueOn?: string }) {
  if (fields.name !== undefined) fireEvent.changeText(screen.getByLabelText('Vaccination'), fields.name);
  if (fields.givenOn !== undefined) fireEvent.changeText(screen.getByLabelText('Given on'), fields.givenOn);
  if (fields.dueOn !== undefined) fireEvent.changeText(screen.getByLabelText('Next due (optional)'), fields.dueOn);
}

const stored = (repo: Repository) => repo.vaccinations.list('pet-1');

/**
 * Merges a style array so that the last colour wins, as it does on screen.
 */
function colourOf(text: string | RegExp) {
  const style = screen.getByText(text).props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style) : style).color;
}

describe('Vaccinations: the form', () => {
  // The last row has two mistakes and expects only the name message, so the name is checked before
  // the dates. A next due date of one space counts as a wrong date, not as left empty, and one
  // equal to the given date is refused because it must be later.
  it.each([
    ['an empty name', { name: '  ' }, 'Which vaccination? Copy the name from the vaccination card.'],
    ['an impossible given date', { name: 'L4', givenOn: '2025-02-30' }, 'Choose the date it was given.'],
    ['an empty given date', { name: 'L4', givenOn: '' }, 'Choose the date it was given.'],
    ['a next due of only a space', { name: 'L4', givenOn: '2026-01-10', dueOn: ' ' }, 'Choose the next due date, or leave it empty.'],
    ['a next due that is no date', { name: 'L4', givenOn: '2026-01-10', dueOn: '2026-13-01' }, 'Choose the next due date, or leave it empty.'],
    ['a next due on the given day', { name: 'L4', givenOn: '2026-01-10', dueOn: '2026-01-10' }, 'The next due date must be after the date it was given.'],
    ['a next due before it', { name: 'L4', givenOn: '2026-01-10', dueOn: '2025-01-10' }, 'The next due date must be after the date it was given.'],
    ['a bad name and a bad date together', { name: '', givenOn: 'x' }, 'Which vaccination? Copy the name from the vaccination card.'],
  ])('refuses %s, keeping what was typed', async (_case, fields, message) => {
    const repo = await open();
    fill(fields);
    await press('Add vaccination');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(await stored(repo)).toEqual([]);
    // The typed text is compared untrimmed: "  " must still be in the field after the refusal.
    expect(screen.getByLabelText('Vaccination').props.value).toBe(fields.name);
  });

  it.each([
    ['with a next due date', '2027-01-10', '2027-01-10'],
    ['without one', '', null],
  ])('saves a vaccination %s and resets the form', async (_case, dueOn, saved) => {
    const repo = await open();
    // The outer spaces must be gone from the stored name, and an empty next due must be stored as
    // null, not as an empty string.
    fill({ name: '  DHPPi + L4 ', givenOn: '2026-01-10', dueOn });
    await press('Add vaccination');
    // Waiting for the new row makes sure the save has finished before the store and the reset form
    // are read.
    await screen.findByText('DHPPi + L4');
    expect((await stored(repo))[0]).toMatchObject({ name: 'DHPPi + L4', givenOn: '2026-01-10', dueOn: saved, documentId: null });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Vaccination').props.value).toBe('');
    expect(screen.getByLabelText('Given on').props.value).toBe(todayLocal());
    expect(screen.getByLabelText('Next due (optional)').props.value).toBe('');
  });

  it('accepts a given date in the future', async () => {
    const repo = await open();
    fill({ name: 'Rabies', givenOn: daysFromToday(30) });
    await press('Add vaccination');
    await screen.findByText('Rabies');
    expect(await stored(repo)).toHaveLength(1);
  });
});

describe('Vaccinations: the list', () => {
  // The boundary is the day itself: due today is not yet overdue, and only the overdue row uses
  // the alert colour.
  it.each([
    ['yesterday', -1, 'overdue', true],
    ['today', 0, 'due today', false],
    ['tomorrow', 1, 'next due', false],
  ])('a vaccination due %s', async (_case, days, word, alert) => {
    const dueOn = daysFromToday(days);
    await open([{ name: 'Lepto', givenOn: '2025-01-01', dueOn }]);
    const detail = `given ${dateLabel('2025-01-01')} · ${word} ${dateLabel(dueOn)}`;
    expect(screen.getByText(detail)).toBeTruthy();
    // Comparing the match with the expected boolean also checks that the other two rows are not in
    // the alert colour.
    expect(colourOf(detail) === lightTheme.alert).toBe(alert);
  });

  it('has no due part without a next due date', async () => {
    await open([{ name: 'Lepto', givenOn: '2025-01-01', dueOn: null }]);
    expect(screen.getByText(`given ${dateLabel('2025-01-01')}`)).toBeTruthy();
  });

  it('names the attached card by its title', async () => {
    await open([{ name: 'Lepto', givenOn: '2025-01-01', dueOn: null, documentId: 'd1' }], async (r) => {
      await r.documents.save(sampleRow('documents', 'pet-1', { id: 'd1' }));
    });
    expect(screen.getByText(`given ${dateLabel('2025-01-01')} · card: Vaccination card`)).toBeTruthy();
  });

  it('says document for a card that is not among the pet’s documents', () => {
    // The store refuses such a link; a restored or synced record is read as it stands.
    const vaccination = sampleRow('vaccinations', 'pet-1', { givenOn: '2025-01-01', dueOn: null, documentId: 'gone' });
    // Called directly with a documents list that holds only d1, so the lookup of "gone" fails and
    // the generic word takes the place of a title.
    expect(vaccinationDetail(vaccination, '2026-01-01', [sampleRow('documents', 'pet-1', { id: 'd1' })])).toBe(
      `given ${dateLabel('2025-01-01')} · card: document`,
    );
  });

  it('lists the latest given first', async () => {
    // Saved as First, Third, Second, so neither the order of saving nor its reverse gives the
    // expected list; only sorting by the given date does.
    await open([
      { id: 'a', name: 'First', givenOn: '2024-01-01' },
      { id: 'b', name: 'Third', givenOn: '2026-01-01' },
      { id: 'c', name: 'Second', givenOn: '2025-01-01' },
    ]);
    const list = within(screen.getByTestId('vaccinations-list'));
    expect(list.getAllByText(/^(First|Second|Third)$/).map((node) => node.props.children)).toEqual([
      'Third',
      'Second',
      'First',
    ]);
  });

  it('holds its note with nothing recorded', async () => {
    await open();
    expect(screen.getByText('None recorded yet.')).toBeTruthy();
    expect(
      screen.getByText('Copy the dates your vet wrote on the card. The app does not work out a schedule.'),
    ).toBeTruthy();
  });
});

describe('Vaccinations: deleting', () => {
  it.each([
    ['confirm', 0],
    ['cancel', 1],
  ] as const)('answered with %s leaves %i', async (answer, left) => {
    const repo = await open([{ name: 'Rabies', givenOn: '2026-01-10' }]);
    // The answer has to be queued before the press, since the dialog asks for it during the press.
    dialogs.queueDialogAnswers(answer);
    await press(/^Delete: Rabies/);
    await waitFor(async () => expect(await stored(repo)).toHaveLength(left));
    expect(dialogs.dialogsAsked()[0]).toMatchObject({ title: `Delete Rabies (${dateLabel('2026-01-10')})?`, actionLabel: 'Delete' });
  });

  it('clears a travel paper’s link to the deleted rabies vaccination', async () => {
    const repo = await open([{ id: 'v1', name: 'Rabies', givenOn: '2026-01-10' }], async (r) => {
      // The travel record refers to v1, and open saves its own list only after the seed, so v1 is
      // saved here first. The later save under the same id gives the row the name Rabies that the
      // delete button is found by.
      await r.vaccinations.save(sampleRow('vaccinations', 'pet-1', { id: 'v1', givenOn: '2026-01-10' }));
      await r.travelRecords.save(sampleRow('travelRecords', 'pet-1', { rabiesVaccinationId: 'v1' }));
    });
    dialogs.queueDialogAnswers('confirm');
    await press(/^Delete: Rabies/);
    // The empty note appears once the deletion has gone through, so the travel record is read
    // after it. The record itself stays and only its link becomes null.
    await screen.findByText('None recorded yet.');
    expect((await repo.travelRecords.list('pet-1'))[0].rabiesVaccinationId).toBeNull();
  });
});
