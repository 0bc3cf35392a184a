/** @jest-environment ./testing/cloudEnvironment.ts */
// My vets over the real store, provider and client, against the local cloud: the practices with
// their pets, badges and counts, loading again on focus, stopping a practice's access, and the
// ways into linking and asking for a vet.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { cloud, junction } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { dateLabel } from '@/frame/dates';
import { answerVisit, replyInConversation } from '@/localcloud/practiceReplies';
import { addOwnerPet, localCloud, signInApp } from '@/testing/cloud';
import { answerDialog, dialogsAsked, queueDialogAnswers, resetDialogs } from '@/testing/dialogs';
import { addPractice, issueLinkCode } from '@/localcloud/practice';
import { expectDrawnInOrder } from '@/testing/drawnTexts';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import * as links from '../links';
import { linkedPetNames, MyVet, scopeLabel, STOP_FAILED } from '../MyVet';
import type { GrantRow, MyVets } from '../links';
import { VETS_UNREACHABLE } from '../useVets';
import { vetApi } from '../vetApi';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));

const STOP_QUESTION = (name: string) =>
  `Stop sharing with ${name}? They cannot send anything new. You keep everything they already sent.`;
const SIGNED_OUT_TEXT = 'Linking needs a free account, so your vet’s papers reach only you. Your records stay on your phone.';
const SIGNED_IN_TEXT = 'Your vet gives you a QR code or a short code. Scan it or type it, and choose which pet it is for.';

freshStoreForEachTest();

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  resetDialogs();
  jest.restoreAllMocks();
});

const OTHERS = ['account', 'vets/link', 'vets/ask', 'vets/[grant]/index', 'vets/[grant]/visit'];

async function openMyVets() {
  await renderScreens({ 'vets/index': MyVet }, '/vets', OTHERS, { around: CloudProvider });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/** Leaves for another screen and comes back, as the owner would. */
async function refocus() {
  await act(async () => router.push('/vets/link'));
  await screen.findByText('landed on vets/link');
  await act(async () => router.back());
  await screen.findByText('Link a vet');
}

const linkedToday = () => `Linked ${dateLabel(new Date().toISOString().slice(0, 10))}`;
const runner = { query: (sql: string, params?: unknown[]) => localCloud().query(sql, params) };

let practices = 0;

/** A new practice with these cloud pets of the signed-in owner linked by its code; answers the grant id. */
async function practiceLinking(name: string, ownerPetIds: string[]): Promise<string> {
  practices += 1;
  const practiceId = await addPractice(localCloud(), { slug: `practice-${practices}`, name });
  const code = await issueLinkCode(localCloud(), { practiceId });
  let grantId = '';
  for (const pet of ownerPetIds) grantId = (await junction().owner_link_with_code(null, code, pet))!.grant_id;
  return grantId;
}

/** The phone's pets, each with the cloud id it was given. */
async function petsOnPhone(pets: { id: string; name: string; ownerPetId: string }[]) {
  await seedStore(async (repository) => {
    for (const pet of pets) await repository.pets.save(sampleRow('pets', pet.id, pet));
  });
}

describe('signed out', () => {
  it('offers sign-in in the band card, shows no practice, and sends the ask for a vet to sign-in first', async () => {
    await openMyVets();
    expect(await screen.findByText(SIGNED_OUT_TEXT)).toBeTruthy();
    expect(screen.queryByText(SIGNED_IN_TEXT)).toBeNull();
    expect(screen.queryByLabelText('Link code')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Messages/ })).toBeNull();
    expectDrawnInOrder(['Link a vet', SIGNED_OUT_TEXT, 'Sign in with your email', 'Your vet is not on Corvane?', 'Ask for a vet near me']);

    await press('Ask for a vet near me');
    expect(screen).toHavePathname('/account');
    expect(screen).toHaveSearchParams({ next: '/vets/ask' });
  });

  it('signs in on the way to linking', async () => {
    await openMyVets();
    await screen.findByText(SIGNED_OUT_TEXT);
    await press('Sign in with your email');
    expect(screen).toHavePathname('/account');
    expect(screen).toHaveSearchParams({ next: '/vets/link' });
  });
});

describe('signed in', () => {
  it('shows each practice with the pets on this phone, its badges and what is new, in order', async () => {
    await signInApp();
    const biscuit = await addOwnerPet('Biscuit');
    const pepper = await addOwnerPet('Pepper', 'cat');
    const hill = await practiceLinking('Hill Vets', [biscuit, pepper]);
    // Vale's only link names a pet that is not on this phone.
    await practiceLinking('Vale Vets', [await addOwnerPet('Gone')]);
    await petsOnPhone([
      { id: 'pet-b', name: 'Biscuit', ownerPetId: biscuit },
      { id: 'pet-p', name: 'Pepper', ownerPetId: pepper },
    ]);
    await replyInConversation(runner, { grantId: hill, body: 'Biscuit’s results are in.' });
    await replyInConversation(runner, { grantId: hill, body: 'Call us when you can.' });
    const visit = (await vetApi().requestVisit(hill, biscuit, {
      reason: 'Booster',
      days: 'Monday',
      times: 'Morning',
      home: false,
      address: '',
    })) as string;
    await answerVisit(runner, { requestId: visit, status: 'suggested', scheduledFor: '2030-01-07T09:30:00Z' });

    await openMyVets();
    expect(await screen.findByRole('button', { name: 'Messages (3 new)' })).toBeTruthy();
    expect(screen.getByText(`${linkedToday()} · Biscuit, Pepper`)).toBeTruthy();
    expect(screen.getByText(linkedToday())).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Messages' })).toHaveLength(1);
    expect(screen.getAllByText('Linked')).toHaveLength(2);
    for (const badge of ['Pet details', 'Reminders', 'Documents']) expect(screen.getAllByText(badge)).toHaveLength(2);

    expectDrawnInOrder([
      'Hill Vets',
      `${linkedToday()} · Biscuit, Pepper`,
      'Linked',
      'Pet details',
      'Reminders',
      'Documents',
      'Messages (3 new)',
      'Book a visit',
      'Link another pet',
      'Stop sharing',
      'Vale Vets',
      'Link a vet',
      SIGNED_IN_TEXT,
      'Scan the code',
      'Or type the code',
      'Link',
      'You decide what they see, and you can stop at any time.',
      'Your vet is not on Corvane?',
      'Tell us your area. It helps us bring Corvane to vets near you, including vets who visit at home.',
      'Ask for a vet near me',
    ]);
    expect(screen.queryByText(SIGNED_OUT_TEXT)).toBeNull();
  });

  it('names a pet linked twice under one grant once', () => {
    const grant = { grant_id: 'g-1' } as GrantRow;
    const vets: MyVets = {
      grants: [grant],
      links: [
        { linkId: 'l-1', ownerPetId: 'cloud-b', grantId: 'g-1' },
        { linkId: 'l-2', ownerPetId: 'cloud-gone', grantId: 'g-1' },
        { linkId: 'l-3', ownerPetId: 'cloud-p', grantId: 'g-2' },
        { linkId: 'l-4', ownerPetId: 'cloud-b', grantId: 'g-1' },
      ],
    };
    const pets = [
      sampleRow('pets', 'pet-p', { name: 'Pepper', ownerPetId: 'cloud-p' }),
      sampleRow('pets', 'pet-b', { name: 'Biscuit', ownerPetId: 'cloud-b' }),
      sampleRow('pets', 'pet-n', { name: 'Nobody', ownerPetId: null }),
    ];
    expect(linkedPetNames('g-1', vets, pets)).toEqual(['Biscuit']);
  });

  it('loads again when it comes back into focus, showing the practice’s new reply', async () => {
    await signInApp();
    const biscuit = await addOwnerPet('Biscuit');
    const hill = await practiceLinking('Hill Vets', [biscuit]);
    await openMyVets();
    expect(await screen.findByRole('button', { name: 'Messages' })).toBeTruthy();

    await replyInConversation(runner, { grantId: hill, body: 'All well.' });
    await refocus();
    expect(await screen.findByRole('button', { name: 'Messages (1 new)' })).toBeTruthy();
  });

  it('shows "Messages" when the counts cannot be had, and keeps the practices', async () => {
    await signInApp();
    await practiceLinking('Hill Vets', [await addOwnerPet('Biscuit')]);
    localCloud().switches.failNext('owner_vet_unread', { status: 500, body: { code: 'XX000', message: 'down' } });
    await openMyVets();
    expect(await screen.findByText('Hill Vets')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Messages' })).toBeTruthy();
    expect(screen.queryByText(VETS_UNREACHABLE)).toBeNull();
  });

  it('keeps the last practices beside the error when a load fails, and clears it on the next', async () => {
    await signInApp();
    const hill = await practiceLinking('Hill Vets', [await addOwnerPet('Biscuit')]);
    await openMyVets();
    await screen.findByText('Hill Vets');

    localCloud().switches.failNext('owner_list_grants', { status: 500, body: { code: 'XX000', message: 'down' } });
    await replyInConversation(runner, { grantId: hill, body: 'News.' });
    await refocus();
    expect(await screen.findByText(VETS_UNREACHABLE)).toBeTruthy();
    expect(screen.getByText('Hill Vets')).toBeTruthy();
    // The counts are loaded on their own and still arrive.
    expect(await screen.findByRole('button', { name: 'Messages (1 new)' })).toBeTruthy();

    const load = jest.spyOn(links, 'loadMyVets');
    await refocus();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await act(async () => {
      await load.mock.results[0].value;
    });
    expect(screen.queryByText(VETS_UNREACHABLE)).toBeNull();
    expect(screen.getByText('Hill Vets')).toBeTruthy();
  });

  it('drops one owner’s error when another signs in', async () => {
    await signInApp();
    localCloud().switches.failNext('rest/owner_pet_links', { status: 500, body: { code: 'XX000', message: 'down' } });
    await openMyVets();
    expect(await screen.findByText(VETS_UNREACHABLE)).toBeTruthy();

    // The next owner's practices are slow to come.
    localCloud().switches.slow('owner_list_grants', 2000);
    await act(async () => {
      await cloud().auth.signOut({ scope: 'local' });
    });
    await screen.findByText(SIGNED_OUT_TEXT);
    await act(async () => {
      await signInApp();
    });
    await screen.findByText(SIGNED_IN_TEXT);
    expect(screen.queryByText(VETS_UNREACHABLE)).toBeNull();
  });

  it('shows the error and no practice when the first load fails', async () => {
    await signInApp();
    await practiceLinking('Hill Vets', [await addOwnerPet('Biscuit')]);
    localCloud().switches.failNext('rest/owner_pet_links', { status: 500, body: { code: 'XX000', message: 'down' } });
    await openMyVets();
    expect(await screen.findByText(VETS_UNREACHABLE)).toBeTruthy();
    expect(screen.queryByText('Hill Vets')).toBeNull();
    expectDrawnInOrder(['Link a vet', 'You decide what they see, and you can stop at any time.', VETS_UNREACHABLE, 'Your vet is not on Corvane?']);
  });
});

describe('stopping a practice’s access', () => {
  async function withHillAndVale() {
    await signInApp();
    const hill = await practiceLinking('Hill Vets', [await addOwnerPet('Biscuit')]);
    await practiceLinking('Vale Vets', [await addOwnerPet('Pepper')]);
    await openMyVets();
    await screen.findByText('Vale Vets');
    return hill;
  }

  const revoked = async (grantId: string) =>
    (await localCloud().query('select revoked_at from grants where id = $1', [grantId])).rows[0].revoked_at;

  it('asks with the practice’s name and "Stop sharing", and changes nothing when cancelled or dismissed', async () => {
    const hill = await withHillAndVale();
    for (const answer of ['cancel', 'dismiss'] as const) {
      await act(async () => {
        fireEvent.press(screen.getAllByRole('button', { name: 'Stop sharing' })[0]);
      });
      await act(async () => {
        answerDialog(answer);
      });
    }
    expect(dialogsAsked()).toEqual([
      { title: STOP_QUESTION('Hill Vets'), cancelLabel: 'Cancel', actionLabel: 'Stop sharing' },
      { title: STOP_QUESTION('Hill Vets'), cancelLabel: 'Cancel', actionLabel: 'Stop sharing' },
    ]);
    expect(await revoked(hill)).toBeNull();
    expect(screen.getByText('Hill Vets')).toBeTruthy();
  });

  it('keeps the card with "Could not stop sharing. Try again." when the stop fails', async () => {
    const hill = await withHillAndVale();
    localCloud().switches.failNext('owner_revoke_grant', { status: 500, body: { code: 'XX000', message: 'down' } });
    queueDialogAnswers('confirm');
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Stop sharing' })[0]);
    });
    expect(await screen.findByText(STOP_FAILED)).toBeTruthy();
    expect(screen.getByText('Hill Vets')).toBeTruthy();
    expect(await revoked(hill)).toBeNull();
  });

  it('stops the practice’s access and loads again without it', async () => {
    const hill = await withHillAndVale();
    const load = jest.spyOn(links, 'loadMyVets');
    queueDialogAnswers('confirm');
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Stop sharing' })[0]);
    });
    // Polling the screen while the cloud answers starves its answer: wait for the load itself.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await act(async () => {
      await load.mock.results[0].value;
    });
    await waitFor(() => expect(screen.queryByText('Hill Vets')).toBeNull());
    expect(screen.getByText('Vale Vets')).toBeTruthy();
    expect(await revoked(hill)).not.toBeNull();
  });
});

describe('the ways on', () => {
  it('opens the conversation, visit booking and linking for the practice', async () => {
    await signInApp();
    const hill = await practiceLinking('Hill Vets', [await addOwnerPet('Biscuit')]);
    const cases: [string, string, Record<string, string>][] = [
      ['Messages', `/vets/${hill}`, { grant: hill }],
      ['Book a visit', `/vets/${hill}/visit`, { grant: hill }],
      ['Link another pet', '/vets/link', {}],
      ['Scan the code', '/vets/link', { scan: '1' }],
      ['Ask for a vet near me', '/vets/ask', {}],
    ];
    await openMyVets();
    await screen.findByText('Hill Vets');
    for (const [button, pathname, params] of cases) {
      await press(button);
      expect(screen).toHavePathname(pathname);
      expect(screen).toHaveSearchParams(params);
      await act(async () => router.back());
      await screen.findByText('Hill Vets');
    }
  });

  it.each([
    ['seven characters', 'ABCDEFG', false, null],
    ['seven letters and a hyphen', 'ABCDEFG-', true, 'ABCDEFG-'],
    ['seven characters between blanks', '  ABCDEFG  ', false, null],
    ['a code between blanks', ' ABCD-EFGH ', true, 'ABCD-EFGH'],
  ])('"Link" with %s', async (_name, typed, enabled, sent) => {
    await signInApp();
    await openMyVets();
    fireEvent.changeText(await screen.findByLabelText('Link code'), typed);
    const link = screen.getByRole('button', { name: 'Link' });
    if (!enabled) {
      expect(link).toBeDisabled();
      return;
    }
    expect(link).toBeEnabled();
    await press('Link');
    expect(screen).toHavePathname('/vets/link');
    expect(screen).toHaveSearchParams({ code: sent! });
  });
});

describe('scope words', () => {
  it.each([
    ['records', 'Pet details'],
    ['reminders', 'Reminders'],
    ['documents', 'Documents'],
    ['x-rays', 'x-rays'],
    ['toString', 'toString'],
  ])('"%s" shows as "%s"', (word, label) => {
    expect(scopeLabel(word)).toBe(label);
  });

  it('gives a word the app does not know its own soft badge', async () => {
    await signInApp();
    jest.spyOn(links, 'loadMyVets').mockResolvedValue({
      grants: [
        {
          grant_id: 'g-1',
          practice_id: 'p-1',
          practice_name: 'Hill Vets',
          granted_at: '2026-05-04T10:00:00+00:00',
          scope: ['records', 'x-rays' as 'records'],
          revoked_at: null,
        },
      ],
      links: [],
    });
    await openMyVets();
    expect(await screen.findByText('x-rays')).toBeTruthy();
    expect(screen.getByText(`Linked ${dateLabel('2026-05-04')}`)).toBeTruthy();
    expectDrawnInOrder(['Pet details', 'x-rays', 'Messages']);
  });
});
