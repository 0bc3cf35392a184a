import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Image } from 'react-native';
import type { CareSheet } from '../careSheet';
import {
  LINK_ENDED,
  LINK_NOT_AVAILABLE,
  LINK_NOT_COMPLETE,
  LINK_NOT_STARTED,
  loadSheet,
  SHEET_NOT_LOADED,
  SheetView,
} from '../SheetView';

jest.mock('@/cloud/client', () => ({
  cloudAvailable: true,
  cloudConfig: { url: 'https://cloud.example', anonKey: 'sb_publishable_x', lostPageUrl: '' },
}));

const BASE = 'https://cloud.example/functions/v1';
const TOKEN = 'Ab-_'.repeat(10) + 'xyz';
const VALID_UNTIL = '2026-03-12T09:00:00.000Z';

const SHEET: CareSheet = {
  version: 1,
  pet: { name: 'Biscuit', species: 'Dog', breed: 'Beagle', birthDate: '2020-02-29', microchip: '985112345678901', photoDataUrl: 'data:image/png;base64,AAAA' },
  feeding: 'Half a cup, twice a day',
  habits: null,
  medicines: [
    { name: 'Wormer', dose: '1 tablet', when: 'monthly' },
    { name: 'Ear drops', dose: null, when: null },
  ],
  allergies: 'Chicken',
  vet: { practiceName: 'Elm Vets', phone: null, emergencyPhone: '01632 960999' },
  ownerContacts: [{ label: 'Sam, neighbour', phone: '07700 900001' }],
  notes: null,
  updatedAt: '2026-03-01T09:00:00.000Z',
};

type Answer = { ok: boolean; text(): Promise<string> };
const answer = (ok: boolean, body: unknown): Answer => ({
  ok,
  text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
});

beforeEach(() => {
  process.env.TZ = 'Europe/London';
});

describe('loading a link', () => {
  it.each<[string, string | undefined]>([
    ['no token', undefined],
    ['31 characters', 'a'.repeat(31)],
    ['padding', 'a'.repeat(42) + '='],
    ['a space', 'a'.repeat(20) + ' ' + 'a'.repeat(20)],
  ])('with %s sends nothing', async (_case, token) => {
    const get = jest.fn();
    expect(await loadSheet(token, BASE, get)).toEqual({ kind: 'error', text: LINK_NOT_COMPLETE });
    expect(get).not.toHaveBeenCalled();
  });

  it('asks once, with the token on the functions address and nothing else', async () => {
    const get = jest.fn(async (..._args: unknown[]) => answer(true, { sheet: SHEET, validUntil: VALID_UNTIL }));
    const state = await loadSheet(TOKEN, BASE, get);
    expect(get.mock.calls).toEqual([[`${BASE}/care-sheet?t=${TOKEN}&format=json`]]);
    expect(state).toEqual({ kind: 'sheet', sheet: { ...SHEET, pet: { ...SHEET.pet, photoDataUrl: null } }, validUntil: VALID_UNTIL });
  });

  it.each<[string, Answer | Error, string]>([
    ['an ended link', answer(false, { error: 'expired' }), LINK_ENDED],
    ['a stopped link', answer(false, { error: 'revoked' }), LINK_ENDED],
    ['a link not yet open', answer(false, { error: 'not_yet' }), LINK_NOT_STARTED],
    ['another word', answer(false, { error: 'not_found' }), LINK_NOT_AVAILABLE],
    ['a failure with no word', answer(false, {}), LINK_NOT_AVAILABLE],
    ['a failure whose body is not JSON', answer(false, '<html>Bad gateway</html>'), LINK_NOT_AVAILABLE],
    ['a failure whose body is a list', answer(false, ['expired']), LINK_NOT_AVAILABLE],
    ['a success without a sheet', answer(true, { validUntil: VALID_UNTIL }), LINK_NOT_AVAILABLE],
    ['a success whose pet has no name', answer(true, { sheet: { ...SHEET, pet: { name: 3 } }, validUntil: VALID_UNTIL }), LINK_NOT_AVAILABLE],
    ['a success without its end', answer(true, { sheet: SHEET }), LINK_NOT_AVAILABLE],
    ['a success that is not JSON', answer(true, 'ok'), LINK_NOT_AVAILABLE],
    ['no connection', new TypeError('Network request failed'), SHEET_NOT_LOADED],
  ])('shows the right words for %s', async (_case, outcome, text) => {
    const get = jest.fn(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    expect(await loadSheet(TOKEN, BASE, get)).toEqual({ kind: 'error', text });
  });

  it('keeps only texts of a sheet from outside', async () => {
    const odd = {
      ...SHEET,
      feeding: { html: '<b>' },
      medicines: [{ name: 'Wormer', dose: 5 }, 'Drops', { dose: 'no name' }],
      ownerContacts: [{ label: 'Sam', phone: null }],
    };
    const state = await loadSheet(TOKEN, BASE, async () => answer(true, { sheet: odd, validUntil: VALID_UNTIL }));
    expect(state.kind === 'sheet' && state.sheet).toMatchObject({
      feeding: null,
      medicines: [{ name: 'Wormer', dose: null, when: null }],
      ownerContacts: [{ label: 'Sam', phone: '' }],
    });
  });

  it('asks nothing in a build without a cloud', async () => {
    const get = jest.fn();
    expect(await loadSheet(TOKEN, null, get)).toEqual({ kind: 'error', text: SHEET_NOT_LOADED });
    expect(get).not.toHaveBeenCalled();
  });
});

describe('the viewer', () => {
  function open(get: (url: string) => Promise<Answer>, token = TOKEN) {
    const Viewer = () => <SheetView fetch={get} />;
    renderRouter({ 'family/sheet': Viewer }, { initialUrl: `/family/sheet?t=${token}` });
  }

  it('shows the sheet by cards, the birth date as stored and the end by its full month, never the photo', async () => {
    open(async () => answer(true, { sheet: SHEET, validUntil: VALID_UNTIL }));
    expect(screen.getByText('Loading…')).toBeTruthy();
    await screen.findByText('Biscuit');
    expect(screen.getByText('Dog · Beagle')).toBeTruthy();
    for (const shown of [
      'About',
      'Born',
      '2020-02-29',
      'Microchip',
      'Food',
      'Half a cup, twice a day',
      'Allergies',
      'Chicken',
      'Medicines',
      '1 tablet · monthly',
      'Ear drops',
      'Vet',
      'Practice',
      'Elm Vets',
      'Emergency',
      '01632 960999',
      'Owner',
      'Sam, neighbour',
      '07700 900001',
      'Read-only. Shared by the owner until 12 March.',
    ]) {
      expect(screen.getByText(shown)).toBeTruthy();
    }
    for (const hidden of ['Habits', 'Notes', 'Phone']) expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByTestId('page-footer')).toBeTruthy();
  });

  it('shows only About and an empty Vet card for a sheet without medicines or contacts', async () => {
    const bare = { ...SHEET, medicines: [], ownerContacts: [], vet: { practiceName: null, phone: null, emergencyPhone: null } };
    open(async () => answer(true, { sheet: bare, validUntil: VALID_UNTIL }));
    await screen.findByText('Biscuit');
    expect(screen.getByText('About')).toBeTruthy();
    expect(screen.getByText('Vet')).toBeTruthy();
    for (const hidden of ['Medicines', 'Owner', 'Practice']) expect(screen.queryByText(hidden)).toBeNull();
  });

  it('shows a failure as an alert and sends nothing for an incomplete link', async () => {
    const get = jest.fn();
    open(get, 'short');
    expect((await screen.findByRole('alert')).props.children).toBe(LINK_NOT_COMPLETE);
    expect(get).not.toHaveBeenCalled();
  });

  it('loads again when the token changes, and drops the answer for the old one', async () => {
    const other = 'Z'.repeat(43);
    let answerFirst: (value: Answer) => void = () => undefined;
    const get = jest.fn((url: string) =>
      url.includes(TOKEN)
        ? new Promise<Answer>((resolve) => (answerFirst = resolve))
        : Promise.resolve(answer(false, { error: 'revoked' })),
    );
    open(get);
    await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    act(() => router.setParams({ t: other }));
    await screen.findByText(LINK_ENDED);
    await act(async () => answerFirst(answer(true, { sheet: SHEET, validUntil: VALID_UNTIL })));
    expect(screen.queryByText('Biscuit')).toBeNull();
    expect(screen.getByText(LINK_ENDED)).toBeTruthy();
  });
});
