import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { Repository } from '@/store/types';
import { freshDatabasesForEachTest, press, renderPetScreen } from '@/testing/petScreen';
import { sampleRow } from '@/testing/records';
import * as shareSheet from '@/testing/shareSheet';
import { keepPoster, NO_SHARE_SHEET, NOT_READY } from '../lostRules';
import { CloudProvider } from '@/cloud/CloudProvider';
import { Lost } from '../Lost';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/shareSheet', () => require('@/testing/shareSheet'));
jest.mock('../photos', () => ({
  posterThumbnail: async (path: string | null) => (path ? 'data:image/jpeg;base64,/9j/4AAQ' : null),
}));

freshDatabasesForEachTest();
beforeEach(() => shareSheet.resetShareSheet());

const LostScreen = () => (
  <CloudProvider>
    <Lost />
  </CloudProvider>
);

const OLD = '2026-01-05T09:00:00.000Z';

async function open(pet: Record<string, unknown> = {}, seed?: (repository: Repository) => Promise<void>) {
  const repository = await renderPetScreen('pet/[id]/lost', LostScreen, '/pet/pet-1/lost', async (r) => {
    await r.pets.save(sampleRow('pets', 'pet-1', pet));
    await seed?.(r);
  });
  await screen.findByText('Share the poster below');
  return repository;
}

function type(fields: { area?: string; contact?: string; message?: string }) {
  if (fields.area !== undefined) fireEvent.changeText(screen.getByLabelText('Last seen'), fields.area);
  if (fields.contact !== undefined) fireEvent.changeText(screen.getByLabelText('Phone number to call'), fields.contact);
  if (fields.message !== undefined) fireEvent.changeText(screen.getByLabelText('Anything that helps (optional)'), fields.message);
}

const fragmentOf = (message: string) =>
  JSON.parse(Buffer.from(message.slice(message.indexOf('#p=') + 3), 'base64url').toString('utf8'));

describe('the missing-pet poster', () => {
  it('keeps one row: two unchanged shares save it once, a new phone updates it in place', async () => {
    const repository = await open();
    type({ area: '  Farnham Park  ', contact: ' 07700 900123 ', message: '' });
    await press('Share a link (WhatsApp, Facebook…)');
    const [first] = await repository.lostPosters.list('pet-1');
    expect(first).toMatchObject({ petId: 'pet-1', area: 'Farnham Park', contact: '07700 900123', message: '', photoPath: null });
    await press('Share the text');
    expect(await repository.lostPosters.list('pet-1')).toEqual([first]);

    type({ contact: '01252 000000' });
    await press('Share the text');
    expect(await repository.lostPosters.list('pet-1')).toEqual([{ ...first, contact: '01252 000000' }]);
    expect(shareSheet.textsShared()).toHaveLength(3);
  });

  it('starts from the newest poster and updates that one, keeping its createdAt', async () => {
    const repository = await open({}, async (r) => {
      await r.lostPosters.save(sampleRow('lostPosters', 'pet-1', { id: 'a-newer', area: 'Hale', contact: '1', createdAt: '2026-03-01T00:00:00.000Z' }));
      await r.lostPosters.save(sampleRow('lostPosters', 'pet-1', { id: 'b-older', area: 'Tilford', contact: '2', createdAt: OLD }));
    });
    expect(screen.getByLabelText('Last seen').props.value).toBe('Hale');
    type({ message: 'Red collar' });
    await press('Share the text');
    const rows = await repository.lostPosters.list('pet-1');
    expect(rows.find((row) => row.id === 'a-newer')).toMatchObject({ message: 'Red collar', createdAt: '2026-03-01T00:00:00.000Z' });
    expect(rows.find((row) => row.id === 'b-older')).toMatchObject({ area: 'Tilford', contact: '2' });
  });

  it('hands the sheet the title, the message with its line break and the link that carries the poster', async () => {
    await open({ name: 'Biscuit', species: 'dog', breed: 'Beagle', microchip: '900 1', photoPath: 'photos/b.jpg' });
    type({ area: 'Farnham Park', contact: '07700 900123', message: 'Shy' });
    await press('Share a link (WhatsApp, Facebook…)');
    const [{ title, message }] = shareSheet.textsShared();
    expect(title).toBe('Lost: Biscuit');
    expect(message).toMatch(/^LOST: Biscuit\. Last seen Farnham Park\. Please call 07700 900123\.\n[^\n]*#p=[A-Za-z0-9_-]+$/);
    expect(fragmentOf(message)).toMatchObject({ n: 'Biscuit', s: 'Dog', b: 'Beagle', m: true, a: 'Farnham Park', c: '07700 900123', x: 'Shy', p: 'data:image/jpeg;base64,/9j/4AAQ' });

    await press('Share the text');
    expect(shareSheet.textsShared()[1]).toEqual({
      title: 'Lost: Biscuit',
      message: 'LOST: Biscuit\nBeagle, microchipped\nLast seen: Farnham Park\nShy\nIf you see Biscuit, please call 07700 900123.',
    });
  });

  it('shows the muted note when the sheet cannot open, and any typing clears it', async () => {
    await open();
    type({ area: 'Farnham Park', contact: '07700 900123' });
    shareSheet.failShareSheet();
    await press('Share a link (WhatsApp, Facebook…)');
    expect(screen.getByText(NO_SHARE_SHEET)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    type({ message: 'R' });
    expect(screen.queryByText(NO_SHARE_SHEET)).toBeNull();
  });

  it.each<[string, { area: string; contact: string }]>([
    ['no last-seen text', { area: '   ', contact: '07700 900123' }],
    ['no phone', { area: 'Farnham Park', contact: ' ' }],
  ])('with %s offers no sharing', async (_, texts) => {
    await open();
    type(texts);
    for (const name of ['Share a link (WhatsApp, Facebook…)', 'Share the text']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });

  it('refuses to keep a poster that is not ready, before anything is saved', async () => {
    const repository = await open();
    await expect(act(() => keepPoster(repository, 'pet-1', { area: 'Farnham', contact: '  ', message: 'x' }))).rejects.toThrow(NOT_READY);
    expect(await repository.lostPosters.list('pet-1')).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a cat without a photo asks for one', { name: 'Pepper', species: 'cat', breed: null }, 'Add a photo in Pepper’s details for the poster.'],
    ['a dog without a photo has the drawing', { name: 'Biscuit', species: 'dog' }, null],
  ])('%s', async (_, pet, sentence) => {
    await open(pet);
    const asked = screen.queryByText(/^Add a photo in /);
    if (sentence === null) expect(asked).toBeNull();
    else expect(asked).toHaveTextContent(sentence);
  });

  it('draws the poster from the typed texts, with dots while they are empty', async () => {
    await open({ name: 'Biscuit', breed: 'Beagle', microchip: '123' });
    expect(screen.getByText('Last seen: …')).toBeTruthy();
    expect(screen.getByText('Please call …')).toBeTruthy();
    expect(screen.getByText('Beagle · microchipped')).toBeTruthy();
    type({ area: ' Hale ', contact: ' 07700 ', message: ' Shy ' });
    expect(screen.getByText('Last seen: Hale')).toBeTruthy();
    expect(screen.getByText('Please call 07700')).toBeTruthy();
    expect(screen.getByText('Shy')).toBeTruthy();
    expect(screen.getByText('Made with Tamsel · by Brenthal')).toBeTruthy();
  });

  it('offers no alert without ferlo, and says nothing about it', async () => {
    await open();
    expect(screen.queryByRole('button', { name: 'Alert people nearby' })).toBeNull();
    expect(
      screen.getByText('The link carries the poster itself. It is not stored on a server, and only people you send it to can see it.'),
    ).toBeTruthy();
  });
});
