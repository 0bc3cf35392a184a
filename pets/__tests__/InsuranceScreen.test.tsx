/*
 * Checks the insurance form helpers directly and then the insurance screen through its visible
 * text, labels and buttons. Screen tests mostly start from `open`, which stores pet-1 with the
 * documents and policies a test asks for, renders the page and hands back the repository, so that
 * what is shown can be compared with what was stored. The claim form cases seed the store
 * themselves, because they also need a second route to land on. Dialog answers must be queued
 * before the press that asks the question.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { dateLabel } from '@/frame/dates';
import { lightTheme } from '@/frame/theme';
import type { Document, Insurance, Repository } from '@/store/types';
import { daysFromToday } from '@/testing/days';
import * as dialogs from '@/testing/dialogs';
import { press, renderPetScreen, freshDatabasesForEachTest } from '@/testing/petScreen';
import { sampleRow } from '@/testing/records';
import { renderScreens, seedStore } from '@/testing/screens';
import { EMPTY_INSURANCE_FORM, policyDetail, policyFromForm, type InsuranceForm } from '../insuranceForm';
import { InsuranceScreen } from '../InsuranceScreen';

// babel-jest lifts jest.mock above the imports, so the factory has to require its replacement
// inline; a name imported at the top would not be set yet when the factory is defined.
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));
jest.mock('@/platform/random', () => require('@/testing/random'));

const ROUTE = 'pet/[id]/insurance';

freshDatabasesForEachTest();
// The dialog record lives in module state. Tests compare `dialogsAsked()` with a whole array, so a
// question left over from an earlier test would make them fail.
beforeEach(() => {
  process.env.TZ = 'Europe/London';
  dialogs.resetDialogs();
});

/**
 * Number and renewal date start as null, so a detail line holds just what a case names. Given
 * fields are spread last and win. The case with no fields expects an empty line, so the rest of
 * the sample row must add nothing to it either.
 */
const bare = (fields: Partial<Insurance> = {}): Insurance =>
  sampleRow('insurance', 'pet-1', { policyNumber: null, renewalOn: null, ...fields });

const doc = (id: string, title: string): Document => sampleRow('documents', 'pet-1', { id, title });

describe('insurance form and policy lines', () => {
  it('saves optional texts of only spaces as nothing, and keeps the id of the policy being changed', () => {
    // Each optional text here is trimmed first and then turned into null when nothing is left: '
    // ' becomes null, while ' £90 ' becomes '£90'. The renewal date and claim notes come untouched
    // from the empty form and must end as null too.
    const typed: InsuranceForm = {
      ...EMPTY_INSURANCE_FORM,
      editing: 'p1',
      insurer: ' Petplan ',
      policyNumber: '   ',
      coverType: ' ',
      insurerPhone: '  ',
      excess: ' £90 ',
      documentId: 'd2',
    };
    // The id maker returns 'fresh', so getting 'p1' back shows that the id being edited takes
    // precedence over a new one. The document list holds d2, which is why the chosen id survives.
    expect(policyFromForm(typed, 'pet-1', [doc('d2', 'Card')], () => 'fresh')).toEqual({
      id: 'p1',
      petId: 'pet-1',
      insurer: 'Petplan',
      policyNumber: null,
      coverType: null,
      renewalOn: null,
      excess: '£90',
      insurerPhone: null,
      claimNotes: null,
      documentId: 'd2',
    });
    expect(policyFromForm({ ...typed, editing: null }, 'pet-1', [], () => 'fresh').id).toBe('fresh');
  });

  // Expected text is spelled out in full because order and separators are part of the result. An
  // id that matches none of the given documents still yields a part, 'document: attached', instead
  // of a title. With no part present the result is an empty string, with no stray separator.
  it.each<[string, Partial<Insurance>, Document[], string]>([
    [
      'every part in order',
      {
        coverType: 'Lifetime',
        policyNumber: 'AB123',
        renewalOn: '2027-04-01',
        excess: '£90',
        insurerPhone: '0800 000',
        documentId: 'd1',
        claimNotes: 'Post the form',
      },
      [doc('d1', 'Policy schedule')],
      `Lifetime · policy AB123 · renews ${dateLabel('2027-04-01')} · excess £90 · 0800 000 · document: Policy schedule · Post the form`,
    ],
    ['a document no longer among the pet’s', { documentId: 'gone' }, [doc('d1', 'Card')], 'document: attached'],
    ['nothing but the insurer', {}, [], ''],
  ])('%s', (_case, fields, documents, expected) => {
    expect(policyDetail(bare(fields), documents)).toBe(expected);
  });
});

/**
 * Rows are saved as pet, documents, then policies, so whatever a row refers to is already stored.
 * Policies get the ids p1, p2 and so on from their position unless a test passes its own id.
 * Waiting for the form heading means that assertions run after the page has loaded its data.
 */
async function open(policies: Partial<Insurance>[] = [], documents: Document[] = []) {
  const repo = await renderPetScreen(ROUTE, InsuranceScreen, '/pet/pet-1/insurance', async (r) => {
    await r.pets.save(sampleRow('pets'));
    for (const document of documents) await r.documents.save(document);
    for (const [index, fields] of policies.entries()) await r.insurance.save(bare({ id: `p${index + 1}`, ...fields }));
  });
  await screen.findByText('Add a policy');
  return repo;
}

const field = (label: string) => screen.getByLabelText(label).props.value;
/**
 * Returns a list because two chips may carry the same name; callers pick by position.
 */
const chip = (name: string) => screen.getAllByRole('radio', { name });
/**
 * Reads the selection from the accessibility state, the same thing a screen reader is told. A chip
 * without that state counts as not chosen.
 */
const chosen = (node: { props: { accessibilityState?: { selected?: boolean } } }) => !!node.props.accessibilityState?.selected;

async function storedPolicies(repo: Repository) {
  return repo.insurance.list('pet-1');
}

describe('Insurance screen', () => {
  it('holds only the note when no pet has the id', async () => {
    await renderPetScreen(ROUTE, InsuranceScreen, '/pet/nobody/insurance');
    await screen.findByText('This pet is not on this device.');
    expect(screen.queryByText('Add a policy')).toBeNull();
  });

  // Follows one policy from typing to storage and back to the list. The document prompt must be
  // absent at the start because this pet has no documents to offer.
  it('adds a policy, lists it and empties the form', async () => {
    const repo = await open();
    expect(screen.getByText('No policy recorded for Biscuit.')).toBeTruthy();
    expect(screen.queryByText('Policy document (optional). Add it under Documents first.')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Insurer'), ' Petplan ');
    fireEvent.changeText(screen.getByLabelText('Policy number (optional)'), 'AB123');
    // The chip and the free text field share one value, so this press stands for typing 'Annual'
    // under the type of cover.
    fireEvent.press(chip('Annual')[0]);
    fireEvent.changeText(screen.getByLabelText('Renews on (optional)'), '2099-01-01');
    await press('Add policy');
    expect(await storedPolicies(repo)).toEqual([
      expect.objectContaining({ insurer: 'Petplan', policyNumber: 'AB123', coverType: 'Annual', renewalOn: '2099-01-01', documentId: null }),
    ]);
    await screen.findByText('Petplan');
    // An emptied form matters beyond looks: text left in it could be saved as a second policy by
    // another press.
    expect(field('Insurer')).toBe('');
    expect(field('Type of cover (optional)')).toBe('');
  });

  // The first case is wrong in two ways, a blank insurer and the date 'soon', and expects the
  // insurer message, which fixes the order of the checks. In the second, 2025-02-29 has the right
  // shape but 2025 is not a leap year, so a pattern check alone would let it through.
  it.each([
    ['no insurer', { Insurer: '  ', 'Renews on (optional)': 'soon' }, 'Who is the insurer?'],
    ['an impossible renewal date', { Insurer: 'Petplan', 'Renews on (optional)': '2025-02-29' }, 'Choose the renewal date, or leave it empty.'],
  ])('refuses %s and keeps what was typed', async (_case, fields, message) => {
    const repo = await open();
    for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
    await press('Add policy');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(await storedPolicies(repo)).toEqual([]);
    // Compares with the raw text, so the two spaces typed as insurer must still be there: trimming
    // belongs to saving, not to a refused attempt.
    for (const [label, text] of Object.entries(fields)) expect(field(label)).toBe(text);
  });

  // The match between typed text and chip is exact. A different case or one trailing space leaves
  // the chip unmarked, even though saving would trim that space.
  it.each([
    ['Annual', true],
    ['annual', false],
    ['Annual ', false],
  ])('marks the Annual chip for a typed cover of %p: %p', async (typed, marked) => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Type of cover (optional)'), typed);
    expect(chosen(chip('Annual')[0])).toBe(marked);
  });

  // The rows sit on the edges of the ranges: day 0 and day 30 both count as soon, day 31 has no
  // badge, and day -1 is past. The alert colour goes with the past date, not with the soon badge.
  it.each<[string, number, string | null, 'alert' | 'normal']>([
    ['today', 0, 'renews soon', 'normal'],
    ['in exactly 30 days', 30, 'renews soon', 'normal'],
    ['in 31 days', 31, null, 'normal'],
    ['yesterday', -1, 'renewal date has passed', 'alert'],
  ])('a renewal %s shows its badge', async (_case, days, badge, tone) => {
    await open([{ renewalOn: daysFromToday(days), coverType: 'Lifetime' }]);
    // Both labels are looked up for each row, so showing the wrong badge or two at once fails, as
    // does showing one at 31 days where `badge` is null.
    for (const label of ['renews soon', 'renewal date has passed']) {
      expect(screen.queryByText(label) !== null).toBe(label === badge);
    }
    const detail = screen.getByText(new RegExp(`^Lifetime · renews`));
    // A style prop may be one object or an array. Wrapping and flattening gives a list in both
    // cases, and merging from left to right lets later entries win, as React Native does.
    const colour = [detail.props.style].flat().reduce((all, part) => ({ ...all, ...part }), {}).color;
    expect(colour === lightTheme.alert).toBe(tone === 'alert');
  });

  describe('the policy document, chosen by id', () => {
    // Two documents share a title and a third is titled like the clearing option. Any lookup by
    // title would be ambiguous here, so these tests pass only when the choice is held as an id.
    const documents = [doc('d1', 'Schedule'), doc('d2', 'Schedule'), doc('d3', 'None')];

    it('offers None and every document’s title, and attaches exactly the one chosen', async () => {
      const repo = await open([], documents);
      expect(screen.getByText('Policy document (optional). Add it under Documents first.')).toBeTruthy();
      expect(screen.getAllByRole('radio', { name: 'Schedule' })).toHaveLength(2);
      // The clearing option comes first and document d3 second, which is why later steps use index
      // 0 to clear and index 1 to attach d3.
      expect(screen.getAllByRole('radio', { name: 'None' })).toHaveLength(2);

      fireEvent.changeText(screen.getByLabelText('Insurer'), 'Petplan');
      // The second of two documents titled alike.
      fireEvent.press(chip('Schedule')[1]);
      // One of the two equal titles is marked and neither None chip is, so selection cannot be
      // comparing titles.
      expect(chip('Schedule').map(chosen)).toEqual([false, true]);
      expect(chip('None').map(chosen)).toEqual([false, false]);
      await press('Add policy');
      expect((await storedPolicies(repo))[0].documentId).toBe('d2');
    });

    it('can attach a document titled like the None option, and None clears the choice', async () => {
      const repo = await open([], documents);
      fireEvent.changeText(screen.getByLabelText('Insurer'), 'Petplan');
      fireEvent.press(chip('None')[1]);
      expect(chip('None').map(chosen)).toEqual([false, true]);
      await press('Add policy');
      expect((await storedPolicies(repo))[0].documentId).toBe('d3');

      // Goes through a stored policy, so the clear is tested on a choice loaded from the store and
      // must be written back as null.
      await press('Edit: Petplan');
      fireEvent.press(chip('None')[0]);
      expect(chip('None').map(chosen)).toEqual([true, false]);
      await press('Save changes');
      expect((await storedPolicies(repo))[0].documentId).toBeNull();
    });

    it('shows None and no document part once the attached document is deleted', async () => {
      const repo = await open([{ insurer: 'Petplan', documentId: 'd2' }], documents);
      expect(screen.getByText('document: Schedule')).toBeTruthy();
      // The removal goes straight to the repository while the page is open; act lets the resulting
      // screen updates finish. The document part must vanish entirely, not fall back to 'document:
      // attached', so the policy shown no longer holds the id d2.
      await act(() => repo.documents.remove('d2'));
      await screen.findByText('Petplan');
      expect(screen.queryByText(/document:/)).toBeNull();
      await press('Edit: Petplan');
      expect(chip('None').map(chosen)).toEqual([true, false]);
      expect(chip('Schedule').map(chosen)).toEqual([false]);
    });

    // Two variants are needed because a pet left without documents gets no chips at all, while one
    // with another document keeps its picker. In both, the form was filled with d1 before the
    // removal and must not save that id.
    it.each([
      ['its only document', [doc('d1', 'Schedule')]],
      ['one of its documents', [doc('d1', 'Schedule'), doc('d2', 'Card')]],
    ])('saves a policy as having no document once %s is deleted while it is being changed', async (_case, held) => {
      const repo = await open([{ insurer: 'Petplan', documentId: 'd1' }], held);
      await press('Edit: Petplan');
      fireEvent.changeText(screen.getByLabelText('Excess (optional)'), '£90');
      await act(() => repo.documents.remove('d1'));
      // Waits until the page has noticed the removal. Saving sooner would test a form that still
      // sees the old document list.
      await waitFor(() => expect(screen.queryAllByRole('radio', { name: 'Schedule' })).toEqual([]));
      await press('Save changes');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText('Add a policy')).toBeTruthy();
      expect(await storedPolicies(repo)).toEqual([expect.objectContaining({ id: 'p1', excess: '£90', documentId: null })]);
    });
  });

  // A policy deleted during editing is written again as p1, because the form goes on holding its
  // id. A medicine in the same situation gets a new id, so the two forms must not be assumed to
  // behave alike.
  it('changes a policy under its id, and saves one deleted meanwhile again under that id', async () => {
    const repo = await open([{ insurer: 'Petplan', policyNumber: 'AB123' }]);
    await press('Edit: Petplan');
    expect(screen.getByText('Change a policy')).toBeTruthy();
    expect(field('Policy number (optional)')).toBe('AB123');
    fireEvent.changeText(screen.getByLabelText('Excess (optional)'), '£90');
    dialogs.queueDialogAnswers('confirm');
    await press('Delete: Petplan');
    expect(dialogs.dialogsAsked()).toEqual([{ title: 'Delete the Petplan policy?', cancelLabel: 'Cancel', actionLabel: 'Delete' }]);
    expect(await storedPolicies(repo)).toEqual([]);
    // The form still holds the deleted policy.
    expect(field('Excess (optional)')).toBe('£90');
    await press('Save changes');
    expect(await storedPolicies(repo)).toEqual([expect.objectContaining({ id: 'p1', insurer: 'Petplan', excess: '£90' })]);
  });

  it('Cancel leaves the stored policy unchanged; a dismissed delete keeps it', async () => {
    const repo = await open([{ insurer: 'Petplan' }]);
    await press('Edit: Petplan');
    fireEvent.changeText(screen.getByLabelText('Insurer'), 'Other');
    await press('Cancel');
    expect(screen.getByText('Add a policy')).toBeTruthy();
    // Dismissing the dialog without choosing a button has to count as a refusal, so the row stays.
    // The insurer is still Petplan, which also shows that the cancelled 'Other' was not stored.
    dialogs.queueDialogAnswers('dismiss');
    await press('Delete: Petplan');
    expect(await storedPolicies(repo)).toEqual([expect.objectContaining({ insurer: 'Petplan' })]);
  });

  // Without a number the whole bracketed part disappears, including the space before it, so the
  // sentence does not end up with an empty '(policy )'.
  it.each([
    ['AB123', "Could you fill in the claim form for Biscuit's insurance with Petplan (policy AB123)? Thank you."],
    [null, "Could you fill in the claim form for Biscuit's insurance with Petplan? Thank you."],
  ])('asks the vet to fill a claim form for a policy numbered %p', async (policyNumber, text) => {
    await seedStore(async (r) => {
      await r.pets.save(sampleRow('pets'));
      // The renewal date lies ten days back on purpose: a policy past its renewal must still offer
      // the claim request.
      await r.insurance.save(bare({ id: 'p1', insurer: 'Petplan', policyNumber, renewalOn: daysFromToday(-10) }));
    });
    await renderScreens({ [ROUTE]: InsuranceScreen }, '/pet/pet-1/insurance', ['vets/message']);
    await screen.findByText('Petplan');
    await press('Ask my vet to fill a claim form: Petplan');
    await screen.findByText('landed on vets/message');
    // The message travels as a route parameter, so this compares it after it has passed through
    // the URL, with its apostrophe, brackets and question mark intact.
    expect(screen).toHaveSearchParams({ pet: 'pet-1', kind: 'claim', text });
  });
});
