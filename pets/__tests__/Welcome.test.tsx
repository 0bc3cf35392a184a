/*
 * Tests the Welcome screen inside a router whose other routes show the text "landed on" and their
 * own name. It checks where the tiles, the link and the backup button lead, and that Welcome gives
 * way to Home once the store holds a pet. Seeding comes before rendering, except in the last test,
 * which writes a pet while Welcome lies behind the wizard.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { Repository } from '@/store/types';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { Welcome } from '../Welcome';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

freshStoreForEachTest();

const OTHERS = ['index', 'pet/new', 'privacy', 'backup'];

async function openWelcome(seed?: (repository: Repository) => Promise<void>) {
  if (seed) await seedStore(seed);
  return renderScreens({ welcome: Welcome }, '/welcome', OTHERS);
}

describe('Welcome', () => {
  it.each([
    ['Dog', '/pet/new?species=dog'],
    ['Guinea pig', '/pet/new?species=guinea_pig'],
    ['Bird', '/pet/new?group=birds'],
    ['Reptile', '/pet/new?group=reptiles'],
    ['More animals', '/pet/new?more=1'],
  ])('opens the wizard from %p at %s', async (tile, url) => {
    await openWelcome();
    fireEvent.press(await screen.findByRole('button', { name: tile }));
    expect(await screen.findByText('landed on pet/new')).toBeTruthy();
    // Each address in the table has exactly one parameter, so two plain splits take it apart:
    // /pet/new?more=1 gives the path /pet/new, then the key more and the value 1.
    const [path, query] = url.split('?');
    const [key, value] = query.split('=');
    expect(screen).toHavePathname(path);
    expect(screen).toHaveSearchParams({ [key]: value });
  });

  it.each([
    ['the privacy block', 'link', 'How your data is kept', 'privacy'],
    ['"I have a backup"', 'button', 'I have a backup', 'backup'],
  ] as const)('opens %s', async (_what, role, name, landed) => {
    await openWelcome();
    await screen.findByText('Your pet’s whole story, in your pocket.');
    // The link is found by role alone, which fails if the screen holds more than one, so its
    // visible text is checked separately below.
    const target = role === 'link' ? screen.getByRole('link') : screen.getByRole('button', { name });
    if (role === 'link') {
      expect(target.props.accessibilityHint).toBe('Shows what stays on this device and what goes online');
      expect(screen.getByText(name)).toBeTruthy();
    }
    fireEvent.press(target);
    expect(await screen.findByText(`landed on ${landed}`)).toBeTruthy();
  });

  // A pet with a deceasedOn date still counts: a store holding nothing else leads to Home as well.
  it.each([
    ['an active pet', false],
    ['only a remembered pet', true],
  ])('returns to Home when the store holds %s', async (_what, remembered) => {
    await openWelcome(async (repo) => {
      await repo.pets.save(sampleRow('pets', 'p1'));
      if (remembered) await repo.petProfiles.save(sampleRow('petProfiles', 'p1', { deceasedOn: '2025-01-01' }));
    });
    expect(await screen.findByText('landed on index')).toBeTruthy();
  });

  it('stays while behind the wizard when a pet is written, and leaves once it is in front again', async () => {
    const repository = await openWelcome();
    await screen.findByText('Your pet’s whole story, in your pocket.');
    fireEvent.press(screen.getByRole('button', { name: 'Dog' }));
    await screen.findByText('landed on pet/new');
    await act(async () => {
      await repository.pets.save(sampleRow('pets', 'p1'));
    });
    // Gives a redirect 100 ms of timers to show itself; without this the two checks below could
    // pass too early.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen).toHavePathname('/pet/new');
    expect(screen.queryByText('landed on index')).toBeNull();
    // Going back brings Welcome to the front, where the pet saved earlier sends it on to index
    // without another write.
    act(() => router.back());
    expect(await screen.findByText('landed on index')).toBeTruthy();
  });
});
