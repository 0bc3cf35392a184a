import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { dateLabel, todayLocal, toInstant } from '@/frame/dates';
import { lightTheme } from '@/frame/theme';
import { nextMicrochipCheck } from '@/pets/records';
import type { Reminder, Repository, TravelRecord } from '@/store/types';
import * as dialogs from '@/testing/dialogs';
import * as notifications from '@/testing/notifications';
import { freshDatabasesForEachTest, press, renderPetScreen } from '@/testing/petScreen';
import { sampleRow } from '@/testing/records';
import { NOT_SAVED } from '@/store/errors';
import { TEXT_CAP } from '@/store/tables';
import { Travel } from '../Travel';
import { loadTripPlan } from '../tripStore';
import { paperDetail, saveMicrochip } from '../travelRules';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/random', () => require('@/testing/random'));

const ROUTE = 'pet/[id]/travel';
const TITLE = 'Check microchip details';

freshDatabasesForEachTest();

/** The local date `years` years and `days` days from today. */
function localDay(years: number, days = 0): string {
  const now = new Date();
  return todayLocal(new Date(now.getFullYear() + years, now.getMonth(), now.getDate() + days, 12));
}

/** Opens the screen for Biscuit (pet-1) after `seed` stores what the test needs. */
async function open(seed?: (repo: Repository) => Promise<void>): Promise<Repository> {
  const repo = await renderPetScreen(ROUTE, Travel, '/pet/pet-1/travel', async (repository) => {
    await repository.pets.save(sampleRow('pets'));
    await seed?.(repository);
  });
  await screen.findByText('Microchip');
  return repo;
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function shown(label: string) {
  return screen.getByLabelText(label).props.value;
}

function colourOf(text: string) {
  const style = screen.getByText(text).props.style;
  return (Array.isArray(style) ? Object.assign({}, ...style) : style).color;
}

function isChosen(node: { props: { accessibilityState?: { selected?: boolean } } }) {
  return node.props.accessibilityState?.selected === true;
}

const chipped = (repo: Repository) =>
  act(async () => {
    await repo.pets.save(sampleRow('pets', 'pet-1', { microchip: '826098100000001' }));
    await repo.petProfiles.save(
      sampleRow('petProfiles', 'pet-1', { microchipDatabase: 'Petlog', microchipCheckedOn: '2026-03-01' }),
    );
  });

describe.each(['Europe/London', 'Pacific/Auckland'])('Travel and microchip in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
    notifications.resetNotifications();
    notifications.setPermission('granted');
    dialogs.resetDialogs();
  });

  describe('the microchip card', () => {
    it('shows the stored values in untouched fields and follows the store', async () => {
      const repo = await open();
      expect(shown('Microchip number')).toBe('');
      await chipped(repo);
      expect(shown('Microchip number')).toBe('826098100000001');
      expect(shown('Database it is registered with')).toBe('Petlog');
      expect(shown('Details last checked')).toBe('2026-03-01');
    });

    it('keeps the stored number and check day when only the database is changed', async () => {
      const repo = await open(async (r) => {
        await r.pets.save(sampleRow('pets', 'pet-1', { microchip: '826098100000001' }));
        await r.petProfiles.save(
          sampleRow('petProfiles', 'pet-1', { microchipDatabase: 'Petlog', microchipCheckedOn: '2026-03-01' }),
        );
      });
      type('Database it is registered with', '  Identibase ');
      await press('Save microchip details');
      expect(screen.getByText('Saved.')).toBeTruthy();
      expect((await repo.pets.get('pet-1'))?.microchip).toBe('826098100000001');
      expect(await repo.petProfiles.get('pet-1')).toMatchObject({
        microchipDatabase: 'Identibase',
        microchipCheckedOn: '2026-03-01',
        feeding: 'Twice a day',
      });
    });

    it('gives the trip planner the saved number, still there after only the database changes', async () => {
      const repo = await open(async (r) => {
        await r.trips.save(sampleRow('trips'));
      });
      const chipItem = async () => {
        const plan = await loadTripPlan(repo, sampleRow('trips'), '2026-05-01');
        return plan?.items.find((item) => item.key === 'microchip');
      };
      expect(await chipItem()).toMatchObject({ status: 'missing' });
      type('Microchip number', ' 826098100000001 ');
      await press('Save microchip details');
      expect(await chipItem()).toMatchObject({ status: 'done', detail: '826098100000001' });

      screen.unmount();
      await renderPetScreen(ROUTE, Travel, '/pet/pet-1/travel');
      await screen.findByDisplayValue('826098100000001');
      type('Database it is registered with', 'Petlog');
      await press('Save microchip details');
      expect(await chipItem()).toMatchObject({ status: 'done', detail: '826098100000001' });
    });

    it('saves every field emptied as nothing, creating the missing profile', async () => {
      const repo = await open();
      await press('Save microchip details');
      expect(screen.getByText('Saved.')).toBeTruthy();
      expect((await repo.pets.get('pet-1'))?.microchip).toBeNull();
      expect(await repo.petProfiles.get('pet-1')).toMatchObject({ microchipDatabase: null, microchipCheckedOn: null });
    });

    it('empties a stored value the owner cleared, and keeps the owner’s text after saving', async () => {
      const repo = await open();
      await chipped(repo);
      type('Microchip number', '');
      type('Details last checked', '');
      await press('Save microchip details');
      expect((await repo.pets.get('pet-1'))?.microchip).toBeNull();
      expect((await repo.petProfiles.get('pet-1'))?.microchipCheckedOn).toBeNull();
      await act(() => repo.pets.save(sampleRow('pets', 'pet-1', { microchip: '999' })));
      expect(shown('Microchip number')).toBe('');
    });

    it.each(['2026-02-30', '1 March', ' '])('refuses a last-checked day of %j and saves nothing', async (day) => {
      const repo = await open();
      type('Microchip number', '826098100000001');
      type('Details last checked', day);
      await press('Save microchip details');
      expect(screen.getByText('Choose the date you last checked, or leave it empty.')).toBeTruthy();
      expect((await repo.pets.get('pet-1'))?.microchip).toBeNull();
      expect(await repo.petProfiles.get('pet-1')).toBeNull();
    });

    it('answers for a pet gone from the phone', async () => {
      const repo = await open();
      await expect(saveMicrochip(repo, 'pet-2', { number: '1' })).resolves.toBe('This pet is no longer on this device.');
    });
  });

  describe('“Remind me in a year”', () => {
    const reminders = (repo: Repository) => repo.reminders.list('pet-1');

    it('sets one reminder at 09:00 local time a year after today, with its notification, and names that day', async () => {
      const repo = await open();
      await press('Remind me in a year');
      const day = nextMicrochipCheck(todayLocal())!;
      const due = toInstant(day, '09:00')!;
      const [saved] = await reminders(repo);
      expect(saved).toMatchObject({ petId: 'pet-1', title: TITLE, dueAt: due, completedAt: null });
      expect(new Date(saved.dueAt).getHours()).toBe(9);
      expect(notifications.scheduledNotifications()).toEqual([
        { id: saved.notificationId, title: TITLE, body: 'Reminder for Biscuit', at: Date.parse(due) },
      ]);
      expect(screen.getByText(`One reminder is set for ${dateLabel(day)}.`)).toBeTruthy();
    });

    it('turns a typed, unsaved 29 February into 28 February of the next year, named as the local day', async () => {
      const repo = await open();
      type('Details last checked', '2024-02-29');
      await press('Remind me in a year');
      const [saved] = await reminders(repo);
      expect(saved.dueAt).toBe(toInstant('2025-02-28', '09:00'));
      expect(new Date(saved.dueAt).getDate()).toBe(28);
      // East of UTC+9 the instant's own date is 27 February.
      expect(screen.getByText(`One reminder is set for ${dateLabel('2025-02-28')}.`)).toBeTruthy();
      expect(await repo.petProfiles.get('pet-1')).toBeNull();
    });

    it('counts from the stored check day when the field is untouched', async () => {
      const repo = await open();
      await chipped(repo);
      await press('Remind me in a year');
      expect((await reminders(repo))[0].dueAt).toBe(toInstant('2027-03-01', '09:00'));
    });

    it('saves a reminder already due, two years after the check, without a notification', async () => {
      const repo = await open();
      type('Details last checked', localDay(-2));
      await press('Remind me in a year');
      const [saved] = await reminders(repo);
      expect(saved).toMatchObject({ dueAt: toInstant(localDay(-1), '09:00'), notificationId: null });
      expect(notifications.scheduledNotifications()).toEqual([]);
      expect(notifications.permissionRequests()).toBe(0);
    });

    it.each([
      ['refused', () => notifications.setPermission('denied')],
      ['failing', () => notifications.failNotificationCalls('schedule')],
    ])('saves the reminder without a notification when notifications are %s', async (_case, setUp) => {
      const repo = await open();
      setUp();
      await press('Remind me in a year');
      expect(await reminders(repo)).toEqual([expect.objectContaining({ title: TITLE, notificationId: null })]);
      expect(screen.getByText(/^One reminder is set for /)).toBeTruthy();
    });

    it('pressed twice leaves one open reminder with one scheduled notification', async () => {
      const repo = await open();
      await press('Remind me in a year');
      const [first] = await reminders(repo);
      await press('Remind me in a year');
      const open_ = (await reminders(repo)).filter((r) => r.completedAt === null);
      expect(open_).toHaveLength(1);
      expect(open_[0].id).not.toBe(first.id);
      expect(notifications.cancelledIds()).toEqual([first.notificationId]);
      expect(notifications.scheduledNotifications().map((n) => n.id)).toEqual([open_[0].notificationId]);
    });

    it('replaces only open reminders titled exactly so, keeping done ones and others', async () => {
      const kept: Partial<Reminder>[] = [
        { id: 'done', title: TITLE, completedAt: '2026-03-02T09:00:00.000Z' },
        { id: 'other-title', title: 'Check microchip details again' },
        { id: 'lower-case', title: 'check microchip details' },
        { id: 'flea', title: 'Flea treatment' },
      ];
      const repo = await open(async (r) => {
        await r.reminders.save(sampleRow('reminders', 'pet-1', { id: 'old', title: TITLE, dueAt: '2099-01-01T09:00:00.000Z' }));
        for (const fields of kept) await r.reminders.save(sampleRow('reminders', 'pet-1', fields));
        await r.pets.save(sampleRow('pets', 'pet-2'));
        await r.reminders.save(sampleRow('reminders', 'pet-2', { id: 'other-pet', title: TITLE }));
      });
      await press('Remind me in a year');
      const ids = (await reminders(repo)).map((r) => r.id);
      expect(ids).not.toContain('old');
      expect(ids).toEqual(expect.arrayContaining(kept.map((r) => r.id)));
      expect(ids).toHaveLength(kept.length + 1);
      expect((await repo.reminders.list('pet-2')).map((r) => r.id)).toEqual(['other-pet']);
    });
  });

  describe('the travel paper form', () => {
    const papers = (repo: Repository) => repo.travelRecords.list('pet-1');

    it.each([
      ['only notes', { notes: 'Blue folder' }, 'Add a number or a date.'],
      ['a number of blanks', { number: '   ' }, 'Add a number or a date.'],
      ['a bad issued day', { issued: '2026-13-01' }, 'Choose the date issued, or leave it empty.'],
      ['a bad issued day before a bad runs-out day', { issued: 'soon', runsOut: 'later' }, 'Choose the date issued, or leave it empty.'],
      ['a bad runs-out day', { number: 'GB1', runsOut: '2026-02-29' }, 'Choose the date it runs out, or leave it empty.'],
    ])('refuses %s, keeping what was typed', async (_case, fields: Record<string, string>, problem) => {
      const repo = await open();
      if (fields.number !== undefined) type('Number (optional)', fields.number);
      if (fields.issued !== undefined) type('Issued (optional)', fields.issued);
      if (fields.runsOut !== undefined) type('Runs out (optional)', fields.runsOut);
      if (fields.notes !== undefined) type('Notes (optional)', fields.notes);
      await press('Add travel paper');
      expect(screen.getByRole('alert')).toHaveTextContent(problem);
      expect(await papers(repo)).toEqual([]);
      if (fields.notes !== undefined) expect(shown('Notes (optional)')).toBe(fields.notes);
    });

    it('adds a paper of the chosen kind with its rabies vaccination, lists it and clears the form', async () => {
      const repo = await open(async (r) => {
        await r.vaccinations.save(sampleRow('vaccinations', 'pet-1', { id: 'v1', name: 'Rabies', givenOn: '2026-01-10' }));
      });
      const rabies = `Rabies, ${dateLabel('2026-01-10')}`;
      fireEvent.press(screen.getByRole('radio', { name: 'Animal health certificate' }));
      type('Number (optional)', '  AHC 42 ');
      type('Issued (optional)', '2026-05-01');
      fireEvent.press(screen.getByRole('radio', { name: rabies }));
      type('Notes (optional)', ' Signed by the vet ');
      await press('Add travel paper');
      const [saved] = await papers(repo);
      expect(saved).toEqual<TravelRecord>({
        id: saved.id,
        petId: 'pet-1',
        kind: 'ahc',
        number: 'AHC 42',
        issuedOn: '2026-05-01',
        expiresOn: null,
        rabiesVaccinationId: 'v1',
        notes: 'Signed by the vet',
      });
      const list = within(screen.getByTestId('travel-papers'));
      expect(list.getByText('Animal health certificate AHC 42')).toBeTruthy();
      expect(list.getByText(`issued ${dateLabel('2026-05-01')} · rabies: ${rabies} · Signed by the vet`)).toBeTruthy();
      expect(shown('Number (optional)')).toBe('');
      expect(shown('Notes (optional)')).toBe('');
      expect(isChosen(screen.getByRole('radio', { name: 'Pet passport' }))).toBe(true);
      expect(isChosen(screen.getByRole('radio', { name: 'None' }))).toBe(true);
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('changes a listed paper in place through Edit, and Cancel clears the form', async () => {
      const repo = await open(async (r) => {
        await r.travelRecords.save(
          sampleRow('travelRecords', 'pet-1', { id: 'p1', kind: 'other', number: null, issuedOn: '2026-01-01', notes: 'Tick form' }),
        );
      });
      await press('Edit: Other travel paper');
      expect(screen.getByText('Change a travel paper')).toBeTruthy();
      expect(isChosen(screen.getByRole('radio', { name: 'Other travel paper' }))).toBe(true);
      expect(shown('Number (optional)')).toBe('');
      expect(shown('Issued (optional)')).toBe('2026-01-01');
      expect(shown('Notes (optional)')).toBe('Tick form');
      type('Runs out (optional)', '2027-01-01');
      await press('Save changes');
      expect(await papers(repo)).toEqual([
        expect.objectContaining({ id: 'p1', kind: 'other', issuedOn: '2026-01-01', expiresOn: '2027-01-01', notes: 'Tick form' }),
      ]);
      expect(screen.getByText('Add a travel paper')).toBeTruthy();

      await press('Edit: Other travel paper');
      type('Number (optional)', 'X');
      await press('Cancel');
      expect(screen.getByText('Add a travel paper')).toBeTruthy();
      expect(shown('Number (optional)')).toBe('');
      expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    });

    it('clears the form’s error when a paper is opened for editing', async () => {
      await open(async (r) => {
        await r.travelRecords.save(sampleRow('travelRecords', 'pet-1', { id: 'p1' }));
      });
      await press('Add travel paper');
      expect(screen.getByRole('alert')).toBeTruthy();
      await press('Edit: Pet passport GB1');
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('deletes a paper only once the owner confirms', async () => {
      const repo = await open(async (r) => {
        await r.travelRecords.save(sampleRow('travelRecords', 'pet-1', { id: 'p1' }));
      });
      dialogs.queueDialogAnswers('cancel', 'confirm');
      await press('Delete: Pet passport GB1');
      expect(await papers(repo)).toHaveLength(1);
      await press('Delete: Pet passport GB1');
      expect(await papers(repo)).toEqual([]);
      expect(dialogs.dialogsAsked()).toEqual([
        { title: 'Delete this travel paper?', cancelLabel: 'Cancel', actionLabel: 'Delete' },
        { title: 'Delete this travel paper?', cancelLabel: 'Cancel', actionLabel: 'Delete' },
      ]);
      expect(await screen.findByText('Nothing recorded yet.')).toBeTruthy();
    });

    it('draws a paper that ran out before today in the alert tone, and one running out today not', async () => {
      await open(async (r) => {
        await r.travelRecords.save(
          sampleRow('travelRecords', 'pet-1', { id: 'p1', number: 'OLD', issuedOn: null, expiresOn: localDay(0, -1) }),
        );
        await r.travelRecords.save(
          sampleRow('travelRecords', 'pet-1', { id: 'p2', number: 'NOW', issuedOn: null, expiresOn: localDay(0) }),
        );
      });
      expect(colourOf(`runs out ${dateLabel(localDay(0, -1))}`)).toBe(lightTheme.alert);
      expect(colourOf(`runs out ${dateLabel(localDay(0))}`)).toBe(lightTheme.muted);
    });
  });

  describe('a save the store refuses', () => {
    const tooLong = 'x'.repeat(TEXT_CAP + 1);

    it('says so on the microchip card, saves neither half, keeps the typed text and shows no Saved', async () => {
      const repo = await open();
      type('Microchip number', '826098100000001');
      type('Database it is registered with', tooLong);
      await press('Save microchip details');
      expect(screen.getByRole('alert')).toHaveTextContent(NOT_SAVED);
      expect(screen.queryByText('Saved.')).toBeNull();
      expect(shown('Database it is registered with')).toBe(tooLong);
      expect(await repo.petProfiles.get('pet-1')).toBeNull();
      expect((await repo.pets.get('pet-1'))?.microchip).toBeNull();
    });

    it('says so on the paper form and leaves the form as typed', async () => {
      const repo = await open();
      type('Number (optional)', 'GB1');
      type('Notes (optional)', tooLong);
      await press('Add travel paper');
      expect(screen.getByRole('alert')).toHaveTextContent(NOT_SAVED);
      expect(shown('Number (optional)')).toBe('GB1');
      expect(await repo.travelRecords.list('pet-1')).toEqual([]);
    });
  });

  describe('the rabies choice', () => {
    it('is a note without vaccinations', async () => {
      await open();
      expect(screen.getByText('Record the rabies vaccination under Vaccinations to link it here.')).toBeTruthy();
      expect(screen.queryByText('Rabies vaccination (optional). Pick it from the vaccinations you recorded.')).toBeNull();
      expect(screen.queryByRole('radio', { name: 'None' })).toBeNull();
    });

    it('shows two equal labels twice, and either picks the first vaccination', async () => {
      const repo = await open(async (r) => {
        for (const id of ['v1', 'v2']) {
          await r.vaccinations.save(sampleRow('vaccinations', 'pet-1', { id, name: 'Rabies', givenOn: '2026-01-10' }));
        }
      });
      const label = `Rabies, ${dateLabel('2026-01-10')}`;
      const chips = () => screen.getAllByRole('radio', { name: label });
      expect(chips()).toHaveLength(2);
      fireEvent.press(chips()[1]);
      expect(chips().map(isChosen)).toEqual([true, false]);
      type('Number (optional)', 'GB2');
      await press('Add travel paper');
      expect((await repo.travelRecords.list('pet-1'))[0].rabiesVaccinationId).toBe('v1');
    });

    it('names a linked vaccination that is not among the pet’s as linked', () => {
      const paper = sampleRow('travelRecords', 'pet-1', { issuedOn: null, rabiesVaccinationId: 'elsewhere', notes: 'Blue' });
      expect(paperDetail(paper, [sampleRow('vaccinations')])).toBe('rabies: linked · Blue');
    });
  });
});
