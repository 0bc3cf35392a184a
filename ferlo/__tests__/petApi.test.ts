// The call table's reading of ferlo's answers and errors, the owner's texts, and the queue.
import { friendlyFerloText } from '@/ferlo/friendly';
import { ferloPetApi, readDeleteAnswer, readPetAnswer } from '@/ferlo/petApi';
import { exclusive } from '@/ferlo/petSync';
import { ferloPayload } from '@/ferlo/payload';
import { sampleRow } from '@/testing/records';

const mockRpc = jest.fn();
jest.mock('@/ferlo/session', () => ({
  ferloSessionAvailable: true,
  ferloClient: () => ({ rpc: mockRpc }),
  ferloUserId: async () => 'ferlo-user-1',
}));

const NOT_ANSWERING = 'ferlo is not answering just now. Your change waits and goes when it answers.';
const UNKNOWN = 'ferlo gave an answer the app does not know.';
const KEY = 'a'.repeat(32);
const PAYLOAD = ferloPayload(
  { pet: sampleRow('pets', 'pet-1', { name: 'Biscuit' }), weights: [], answers: {}, today: '2026-12-28', photoUrl: null },
  ['name', 'species'],
);
const HELD = { ...PAYLOAD, updated_at: '2026-12-28T10:00:00.000001Z' };

beforeEach(() => mockRpc.mockReset());

describe('friendlyFerloText', () => {
  it.each([
    ['TypeError: fetch failed', NOT_ANSWERING],
    ['NetworkError when attempting to fetch resource.', NOT_ANSWERING],
    ['Failed to load', NOT_ANSWERING],
    ['FAILED TO FETCH', NOT_ANSWERING],
    ['photo: fetch failed', NOT_ANSWERING],
    ['This account is being deleted', 'This account is being deleted, so nothing more goes to ferlo.'],
    ['an account has at most 50 pets from Tamsel', 'ferlo takes up to 50 pets from Tamsel.'],
    ['this ferlo account is not linked to Tamsel', 'Use ferlo with your Tamsel account first.'],
    ['permission denied: sign in first', 'Use ferlo with your Tamsel account first.'],
    // The earlier row wins when a message holds the words of two.
    ['being deleted, at most 50', 'This account is being deleted, so nothing more goes to ferlo.'],
    ['network down and not linked to Tamsel', NOT_ANSWERING],
    ['a pet copy has exactly the twelve columns', 'ferlo did not take that just now. Try again in a moment.'],
    ['', 'ferlo did not take that just now. Try again in a moment.'],
  ])('%j gives the owner %j', (message, text) => {
    expect(friendlyFerloText(message)).toBe(text);
  });
});

describe('readPetAnswer', () => {
  it.each([
    ['gone', { status: 'gone' }, { status: 'gone' }],
    ['other_account, whatever else it carries', { status: 'other_account', pet: HELD }, { status: 'other_account' }],
    ['saved with a stamp', { status: 'saved', pet: HELD }, { status: 'saved', pet: HELD }],
    ['changed with a stamp', { status: 'changed', pet: HELD }, { status: 'changed', pet: HELD }],
    ['found, normalised', { status: 'found', pet: { ...HELD, age_years: '3', extra: 1 } }, { status: 'found', pet: { ...HELD, age_years: 3 } }],
  ])('%s', (_, data, answer) => {
    expect(readPetAnswer(data)).toEqual(answer);
  });

  it.each([
    ['saved without updated_at', { status: 'saved', pet: PAYLOAD }],
    ['found with a numeric stamp', { status: 'found', pet: { ...PAYLOAD, updated_at: 1 } }],
    ['changed without a pet', { status: 'changed' }],
    ['a status it does not know', { status: 'deleted' }],
    ['no status', {}],
    ['not an object', 'saved'],
    ['an array', [{ status: 'gone' }]],
    ['null', null],
  ])('%s: not known', (_, data) => {
    expect(() => readPetAnswer(data)).toThrow(UNKNOWN);
  });
});

describe('readDeleteAnswer', () => {
  const POST = '0f8e2c4a-1b2c-4d5e-8f90-123456789abc';
  it.each([
    ['deleted', { data: { status: 'deleted' }, error: null }, { status: 'deleted' }],
    ['gone', { data: { status: 'gone' }, error: null }, { status: 'gone' }],
    ['other_account', { data: { status: 'other_account' }, error: null }, { status: 'other_account' }],
    ['FL423 with the post', { data: null, error: { code: 'FL423', message: 'open post', details: POST } }, { status: 'rehoming_open', postId: POST }],
    ['FL423 without an id', { data: null, error: { code: 'FL423', message: 'open post', details: '' } }, { status: 'rehoming_open', postId: null }],
  ])('%s', (_, reply, answer) => {
    expect(readDeleteAnswer(reply)).toEqual(answer);
  });

  it.each([
    ['a status it does not know', { data: { status: 'saved' }, error: null }, UNKNOWN],
    ['no data', { data: null, error: null }, UNKNOWN],
    ['a lost connection', { data: null, error: { message: 'TypeError: fetch failed' } }, NOT_ANSWERING],
    ['another refusal', { data: null, error: { code: '42501', message: 'permission denied: sign in first' } }, 'Use ferlo with your Tamsel account first.'],
  ])('%s throws', (_, reply, text) => {
    expect(() => readDeleteAnswer(reply)).toThrow(text);
  });
});

describe('the call table', () => {
  it('sends the key, the twelve columns and the expected stamp, and reads the answer', async () => {
    mockRpc.mockResolvedValue({ data: { status: 'saved', pet: HELD }, error: null });
    await expect(ferloPetApi.upsert(KEY, PAYLOAD, null)).resolves.toEqual({ status: 'saved', pet: HELD });
    expect(mockRpc).toHaveBeenCalledWith('tamsel_pet_upsert', { p_key: KEY, p_fields: PAYLOAD, p_expected: null });
  });

  it('never calls ferlo with a payload that fails its check', async () => {
    const extra = { ...PAYLOAD, microchip: '123' } as typeof PAYLOAD;
    await expect(ferloPetApi.upsert(KEY, extra, null)).rejects.toThrow('Something on this page could not be sent. Nothing went to ferlo.');
    await expect(ferloPetApi.upsert(KEY, { ...PAYLOAD, name: ' ' }, null)).rejects.toThrow('Nothing went to ferlo.');
    expect(mockRpc).not.toHaveBeenCalled();
  });

  it.each([
    ['an error answer', () => mockRpc.mockResolvedValue({ data: null, error: { message: 'an account has at most 50 pets from Tamsel' } }), 'ferlo takes up to 50 pets from Tamsel.'],
    ['a thrown failure', () => mockRpc.mockRejectedValue(new TypeError('fetch failed')), NOT_ANSWERING],
  ])('turns %s of get and remove into the owner’s text', async (_, arrange, text) => {
    arrange();
    await expect(ferloPetApi.get(KEY)).rejects.toThrow(text);
    await expect(ferloPetApi.remove(KEY)).rejects.toThrow(text);
    await expect(ferloPetApi.upsert(KEY, PAYLOAD, HELD.updated_at)).rejects.toThrow(text);
    expect(mockRpc.mock.calls.map(([name, params]) => [name, params.p_key])).toEqual([
      ['tamsel_pet_get', KEY],
      ['tamsel_pet_delete', KEY],
      ['tamsel_pet_upsert', KEY],
    ]);
  });
});

describe('exclusive', () => {
  it('runs tasks one at a time in the order handed in; a failure reaches its caller only', async () => {
    const seen: string[] = [];
    const task = (name: string, fail = false) => async () => {
      seen.push(`start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      seen.push(`end ${name}`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
    const outcomes = await Promise.allSettled([exclusive(task('pass', true)), exclusive(task('screen')), exclusive(task('delete'))]);
    expect(seen).toEqual(['start pass', 'end pass', 'start screen', 'end screen', 'start delete', 'end delete']);
    expect(outcomes).toEqual([
      { status: 'rejected', reason: new Error('pass failed') },
      { status: 'fulfilled', value: 'screen' },
      { status: 'fulfilled', value: 'delete' },
    ]);
  });

  it('starts a task only after a synchronous throw of the one before', async () => {
    const first = exclusive(() => {
      throw new Error('at once');
    });
    await expect(first).rejects.toThrow('at once');
    await expect(exclusive(async () => 'next')).resolves.toBe('next');
  });
});
