/** @jest-environment ./testing/cloudEnvironment.ts */
// The conversation with a practice over the real store, provider and client, against the local
// cloud and its practice steps: the screen's states, the time line's lines, sending, answering a
// suggested time, the read mark, and loads that overlap.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { cloud, junction } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { dateLabel, dateTimeLabel } from '@/frame/dates';
import { addPractice, issueLinkCode } from '@/localcloud/practice';
import { answerVisit, replyInConversation } from '@/localcloud/practiceReplies';
import { addOwnerPet, localCloud, signInApp } from '@/testing/cloud';
import { setAppState } from '@/testing/appState';
import { linkPet } from '@/testing/linkedPet';
import { sampleRow } from '@/testing/records';
import { freshStoreForEachTest, renderScreens, seedStore } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { stopSharing } from '../links';
import { Conversation, LOAD_FAILED, visitBadge } from '../Conversation';
import type { ThreadItem, VisitForm } from '../messaging';
import * as api from '../vetApi';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

const PRACTICE = 'Hill Vets';
const FORM: VisitForm = { reason: 'Booster', days: 'Tuesdays', times: 'After 3pm', home: false, address: '' };

freshStoreForEachTest();

afterEach(async () => {
  setAppState('active');
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  jest.restoreAllMocks();
});

/** The phone's pet with this cloud id. */
const localPet = (id: string, name: string, ownerPetId: string | null) => sampleRow('pets', id, { name, ownerPetId });

/** A signed-in owner with Rex linked to Hill Vets, on the phone too; answers the grant and Rex's cloud id. */
async function ownerWithRex() {
  await signInApp();
  const linked = await linkPet(undefined, PRACTICE);
  await seedStore((repository) => repository.pets.save(localPet('rex', 'Rex', linked.ownerPetId)));
  return linked;
}

async function openConversation(grantId: string) {
  await renderScreens({ 'vets/[grant]/index': Conversation }, `/vets/${grantId}`, ['account', 'vets', 'vets/[grant]/visit', 'other'], {
    around: CloudProvider,
  });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
}

async function press(name: string | RegExp) {
  const button = await screen.findByRole('button', { name });
  await act(async () => {
    fireEvent.press(button);
  });
}

/** Every text on the screen, in reading order. */
function textsOnScreen(): string[] {
  const texts: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node) walk((node as { children: unknown }).children);
  };
  walk(screen.toJSON());
  return texts;
}

/** Comes back from the background, which loads at once. */
function returnToApp() {
  act(() => setAppState('background'));
  act(() => setAppState('active'));
}

async function ownerMessage(grantId: string, ownerPetId: string | null, kind: string, body: string) {
  const { error } = await cloud().rpc('owner_vet_send_message', { p_grant_id: grantId, p_owner_pet_id: ownerPetId, p_kind: kind, p_body: body });
  if (error) throw error;
}

async function visitRequest(grantId: string, ownerPetId: string, form: VisitForm = FORM): Promise<string> {
  await api.vetApi().requestVisit(grantId, ownerPetId, form);
  const { rows } = await localCloud().query('select id from owner_visit_requests where grant_id = $1 order by created_at desc limit 1', [grantId]);
  return rows[0].id;
}

async function messagesOf(grantId: string) {
  const { rows } = await localCloud().query(
    'select owner_pet_id, body from owner_vet_messages where grant_id = $1 and sender = $2 order by created_at',
    [grantId, 'owner'],
  );
  return rows as { owner_pet_id: string | null; body: string }[];
}

/** The item's created_at as the cloud answers it. */
async function createdAt(grantId: string, id: string): Promise<string> {
  const items = await api.loadThread(grantId);
  const item = items.find((candidate) => (candidate.type === 'message' ? candidate.message.id : candidate.request.id) === id)!;
  return item.at;
}

describe('what the conversation shows', () => {
  it('offers sign-in with the way back to this conversation', async () => {
    await openConversation('grant-1');
    await press('Sign in with your email');
    expect(screen).toHavePathname('/account');
    expect(screen).toHaveSearchParams({ next: '/vets/grant-1' });
  });

  it('shows an empty thread with the practice’s name, and the composer', async () => {
    const { grantId } = await ownerWithRex();
    await openConversation(grantId);
    expect(
      await screen.findByText(`Nothing here yet. Write below, or book a visit. ${PRACTICE} answers here, and you get a notification.`),
    ).toBeTruthy();
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByLabelText('Write to your vet')).toBeTruthy();
    expect(screen.getByText('Not for emergencies. If your pet needs help now, phone your vet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();

    await press('Book a visit');
    expect(screen).toHavePathname(`/vets/${grantId}/visit`);
  });

  it('says the vet is not linked any more once a revoked grant is reloaded on the next focus', async () => {
    const { grantId } = await ownerWithRex();
    await openConversation(grantId);
    await screen.findByLabelText('Write to your vet');
    await stopSharing(grantId);
    act(() => router.push('/other'));
    act(() => router.back());
    expect(await screen.findByText('This vet is not linked any more. What was sent stays with you and the practice.')).toBeTruthy();
    expect(screen.queryByLabelText('Write to your vet')).toBeNull();
    await press('My vets');
    expect(screen).toHavePathname('/vets');
  });

  it('keeps the last thread under the load failure, and clears the failure on the next good load', async () => {
    const { grantId } = await ownerWithRex();
    await replyInConversation(localCloud(), { grantId, body: 'Hello from the team' });
    await openConversation(grantId);
    await screen.findByText('Hello from the team');
    localCloud().switches.failNext('rest/owner_vet_messages', { status: 500, body: { code: 'XX000', message: 'down' } });
    returnToApp();
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    expect(screen.getByText('Hello from the team')).toBeTruthy();
    returnToApp();
    await waitFor(() => expect(screen.queryByText(LOAD_FAILED)).toBeNull());
  });
});

describe('the time line', () => {
  it('draws each message’s top and bottom lines by sender and kind', async () => {
    const { grantId, ownerPetId } = await ownerWithRex();
    // A pet on the cloud that this phone does not hold has no name to show.
    const stranger = await addOwnerPet('Stranger');
    await ownerMessage(grantId, ownerPetId, 'question', 'Is Rex due a booster?');
    await ownerMessage(grantId, ownerPetId, 'repeat', 'Repeat of the ear drops');
    await ownerMessage(grantId, null, 'claim', 'Claim form please');
    const reply = await replyInConversation(localCloud(), { grantId, body: 'Yes, next week.', ownerPetId });
    await replyInConversation(localCloud(), { grantId, body: 'About the other one', ownerPetId: stranger });
    await openConversation(grantId);
    await screen.findByText('About the other one');

    // Each bubble reads top line (when there is one), body, then who and when.
    const at = async (id: string) => dateTimeLabel(await createdAt(grantId, id));
    const ids = (await api.loadThread(grantId)).map((item) => (item.type === 'message' ? item.message.id : ''));
    const [q, r, c, , other] = await Promise.all(ids.map(at));
    const expected = [
      ['Rex', 'Is Rex due a booster?', `You · ${q}`],
      ['Repeat medicine · Rex', 'Repeat of the ear drops', `You · ${r}`],
      ['Insurance claim form', 'Claim form please', `You · ${c}`],
      ['Rex', 'Yes, next week.', `${PRACTICE} · ${await at(reply)}`],
      ['About the other one', `${PRACTICE} · ${other}`],
    ].flat();
    const texts = textsOnScreen();
    const first = texts.indexOf('Is Rex due a booster?') - 1;
    expect(texts.slice(first, first + expected.length)).toEqual(expected);
    // The owner can copy what the practice wrote.
    expect(screen.getByText('Yes, next week.')).toHaveProp('selectable', true);
  });

  it.each([
    {
      status: 'requested',
      answer: null,
      badge: 'Waiting for the practice',
      time: null,
      buttons: ['Cancel request'],
    },
    {
      status: 'suggested',
      answer: { status: 'suggested', scheduledFor: '2027-01-05T10:30:00.000Z', note: 'Morning is quieter' },
      badge: 'A new time was suggested',
      time: `Suggested: ${dateTimeLabel('2027-01-05T10:30:00.000Z')}`,
      buttons: ['This time suits me', 'Cancel request'],
    },
    {
      status: 'accepted',
      answer: { status: 'accepted', scheduledFor: '2027-01-06T09:00:00.000Z' },
      badge: 'Accepted',
      time: `Booked: ${dateTimeLabel('2027-01-06T09:00:00.000Z')}`,
      buttons: [],
    },
    { status: 'declined', answer: { status: 'declined', note: 'No vets that day' }, badge: 'Not possible', time: null, buttons: [] },
    { status: 'cancelled', answer: { status: 'cancelled' }, badge: 'Cancelled', time: null, buttons: [] },
  ] as const)('a "$status" visit shows its badge, time, note and buttons', async ({ answer, badge, time, buttons }) => {
    const { grantId, ownerPetId } = await ownerWithRex();
    const requestId = await visitRequest(grantId, ownerPetId);
    if (answer) await answerVisit(localCloud(), { requestId, ...answer });
    await openConversation(grantId);
    await screen.findByText('Visit request');

    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByText('Booster')).toBeTruthy();
    expect(screen.getByText('Rex · At the practice · Days: Tuesdays · Times: After 3pm')).toBeTruthy();
    expect(screen.queryByText(/^(Suggested|Booked): /)?.props.children ?? null).toBe(time);
    const note = answer && 'note' in answer ? `${PRACTICE}: ${answer.note}` : null;
    expect(screen.queryByText(new RegExp(`^${PRACTICE}: `))?.props.children ?? null).toBe(note);
    for (const label of ['This time suits me', 'Cancel request']) {
      expect(screen.queryByRole('button', { name: label }) !== null).toBe(buttons.includes(label as never));
    }
    expect(screen.getByText(`Sent ${dateLabel((await createdAt(grantId, requestId)).slice(0, 10))}`)).toBeTruthy();
  });

  it('writes a home visit’s address and leaves out empty days and times', async () => {
    const { grantId, ownerPetId } = await ownerWithRex();
    await visitRequest(grantId, ownerPetId, { reason: 'Nail clip', days: '', times: '', home: true, address: '1 High St, GU9 7AA' });
    await openConversation(grantId);
    expect(await screen.findByText('Rex · At home: 1 High St, GU9 7AA')).toBeTruthy();
  });

  it.each([
    ['requested', { label: 'Waiting for the practice', tone: 'soft' }],
    ['declined', { label: 'Not possible', tone: 'alert' }],
    ['rescheduled', { label: 'rescheduled', tone: 'soft' }],
    ['toString', { label: 'toString', tone: 'soft' }],
  ])('the badge of the status "%s"', (status, badge) => {
    expect(visitBadge(status)).toEqual(badge);
  });
});

describe('sending a question', () => {
  async function write(text: string) {
    fireEvent.changeText(screen.getByLabelText('Write to your vet'), text);
    await press('Send');
  }

  it('goes about the one linked pet before the owner picks, and with no pet once "No pet" is picked', async () => {
    const { grantId, ownerPetId } = await ownerWithRex();
    await openConversation(grantId);
    const about = await screen.findByText('About');
    expect(about).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Rex' })).toBeSelected();

    await write('  First question  ');
    expect(await screen.findByText('First question')).toBeTruthy();
    expect(screen.getByLabelText('Write to your vet')).toHaveProp('value', '');

    fireEvent.press(screen.getByRole('radio', { name: 'No pet' }));
    await write('Second question');
    await screen.findByText('Second question');
    expect(await messagesOf(grantId)).toEqual([
      { owner_pet_id: ownerPetId, body: 'First question' },
      { owner_pet_id: null, body: 'Second question' },
    ]);
  });

  it('starts on "No pet" with two linked pets', async () => {
    await signInApp();
    const practiceId = await addPractice(localCloud(), { slug: 'two-pet-vets', name: PRACTICE });
    const code = await issueLinkCode(localCloud(), { practiceId });
    const rex = await linkPet(undefined, 'Other Vets');
    const bella = await addOwnerPet('Bella');
    let grantId = '';
    for (const ownerPetId of [rex.ownerPetId, bella]) {
      grantId = (await junction().owner_link_with_code('two-pet-vets', code, ownerPetId))!.grant_id;
    }
    await seedStore(async (repository) => {
      await repository.pets.save(localPet('rex', 'Rex', rex.ownerPetId));
      await repository.pets.save(localPet('bella', 'Bella', bella));
    });
    await openConversation(grantId);
    await screen.findByText('About');
    expect(screen.getByRole('radio', { name: 'No pet' })).toBeSelected();
    fireEvent.press(screen.getByRole('radio', { name: 'Bella' }));
    await write('About Bella');
    await screen.findByText('About Bella');
    expect(await messagesOf(grantId)).toEqual([{ owner_pet_id: bella, body: 'About Bella' }]);
  });

  it('has no "About" row when no pet on the phone is linked, and writes without a pet', async () => {
    await signInApp();
    // Linked on the cloud, but not a pet this phone holds.
    const { grantId } = await linkPet(undefined, PRACTICE);
    await openConversation(grantId);
    await screen.findByLabelText('Write to your vet');
    expect(screen.queryByText('About')).toBeNull();
    await write('No pet here');
    await screen.findByText('No pet here');
    expect(await messagesOf(grantId)).toEqual([{ owner_pet_id: null, body: 'No pet here' }]);
  });

  it('keeps everything typed when the cloud refuses, and shows the refusal in the owner’s words', async () => {
    const { grantId } = await ownerWithRex();
    await openConversation(grantId);
    await screen.findByText('About');
    fireEvent.press(screen.getByRole('radio', { name: 'No pet' }));
    localCloud().switches.failNext('owner_vet_send_message', {
      status: 429,
      body: { code: 'PT429', message: 'too many messages in the last hour' },
    });
    await write('Still here?');
    expect(await screen.findByText('You have sent a lot of messages in the last hour. Try again a little later.')).toBeTruthy();
    expect(screen.getByLabelText('Write to your vet')).toHaveProp('value', 'Still here?');
    expect(screen.getByRole('radio', { name: 'No pet' })).toBeSelected();
    expect(await messagesOf(grantId)).toEqual([]);
  });
});

describe('answering the practice', () => {
  it.each([
    ['This time suits me', 'suggested', 'Accepted'],
    ['Cancel request', 'suggested', 'Cancelled'],
    ['Cancel request', 'requested', 'Cancelled'],
  ])('"%s" on a "%s" visit shows it %s', async (button, status, badge) => {
    const { grantId, ownerPetId } = await ownerWithRex();
    const requestId = await visitRequest(grantId, ownerPetId);
    if (status === 'suggested') await answerVisit(localCloud(), { requestId, status: 'suggested', scheduledFor: '2027-01-05T10:30:00.000Z' });
    await openConversation(grantId);
    await screen.findByText('Visit request');
    await press(button);
    expect(await screen.findByText(badge)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();
  });

  it('shows a refused answer in the owner’s words', async () => {
    const { grantId, ownerPetId } = await ownerWithRex();
    await visitRequest(grantId, ownerPetId);
    await openConversation(grantId);
    await screen.findByText('Visit request');
    localCloud().switches.failNext('owner_visit_respond', { status: 400, body: { code: 'P0001', message: 'not linked' } });
    await press('Cancel request');
    expect(await screen.findByText('This vet is no longer linked. Link them again to send a message.')).toBeTruthy();
  });
});

describe('the read mark', () => {
  /** Counts the read marks the screen starts; `hold` keeps each one from ever answering. */
  function watchMarks({ hold = false } = {}) {
    const marks = jest.fn();
    const real = api.vetApi;
    jest.spyOn(api, 'vetApi').mockImplementation(() => {
      const calls = real();
      return {
        ...calls,
        markRead: (grantId: string) => {
          marks(grantId);
          return hold ? new Promise<void>(() => undefined) : calls.markRead(grantId);
        },
      };
    });
    return marks;
  }

  it('is not asked for when every practice message has been read', async () => {
    const { grantId } = await ownerWithRex();
    await ownerMessage(grantId, null, 'question', 'Only mine');
    await replyInConversation(localCloud(), { grantId, body: 'Read already' });
    await api.vetApi().markRead(grantId);
    const marks = watchMarks();
    const loads = jest.spyOn(api, 'loadThread');
    await openConversation(grantId);
    await screen.findByText('Read already');
    returnToApp();
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
    await act(async () => {
      await loads.mock.results[1].value;
    });
    expect(marks).not.toHaveBeenCalled();
  });

  it('is asked for on every load while the cloud still answers an unread practice message', async () => {
    const { grantId } = await ownerWithRex();
    await replyInConversation(localCloud(), { grantId, body: 'Unread one' });
    localCloud().switches.failNext('owner_vet_mark_read', { status: 500, body: { code: 'XX000', message: 'down' } });
    const marks = watchMarks();
    await openConversation(grantId);
    await screen.findByText('Unread one');
    await waitFor(() => expect(marks).toHaveBeenCalledTimes(1));
    // The first mark failed, so the next load still finds it unread and marks again.
    returnToApp();
    await waitFor(() => expect(marks).toHaveBeenCalledTimes(2));
    await waitFor(async () => {
      const { rows } = await localCloud().query('select owner_read_at from owner_vet_messages where grant_id = $1', [grantId]);
      expect(rows[0].owner_read_at).not.toBeNull();
    });
    const loads = jest.spyOn(api, 'loadThread');
    returnToApp();
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    await act(async () => {
      await loads.mock.results[0].value;
    });
    expect(marks).toHaveBeenCalledTimes(2);
  });

  it('does not hold the thread or the next load back while the mark is under way', async () => {
    const { grantId } = await ownerWithRex();
    await replyInConversation(localCloud(), { grantId, body: 'First reply' });
    const marks = watchMarks({ hold: true });
    await openConversation(grantId);
    await screen.findByText('First reply');
    await replyInConversation(localCloud(), { grantId, body: 'Second reply' });
    returnToApp();
    expect(await screen.findByText('Second reply')).toBeTruthy();
    expect(marks).toHaveBeenCalledTimes(2);
  });
});

describe('loads of the thread', () => {
  it('makes no extra load when the screen redraws', async () => {
    const { grantId } = await ownerWithRex();
    const loads = jest.spyOn(api, 'loadThread');
    await openConversation(grantId);
    await screen.findByText(/^Nothing here yet/);
    fireEvent.changeText(screen.getByLabelText('Write to your vet'), 'typing…');
    fireEvent.press(screen.getByRole('radio', { name: 'No pet' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Rex' }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      step: 'a send',
      before: async () => undefined,
      act: async () => {
        fireEvent.changeText(screen.getByLabelText('Write to your vet'), 'Sent while a poll was out');
        await press('Send');
      },
      shown: 'Sent while a poll was out',
      gone: null,
    },
    {
      step: 'an answer',
      before: async (grantId: string, ownerPetId: string) => {
        const requestId = await visitRequest(grantId, ownerPetId);
        await answerVisit(localCloud(), { requestId, status: 'suggested', scheduledFor: '2027-01-05T10:30:00.000Z' });
      },
      act: () => press('This time suits me'),
      shown: 'Accepted',
      gone: 'A new time was suggested',
    },
  ])('shows the newest load when an older poll answers after $step', async ({ before, act: step, shown, gone }) => {
    const { grantId, ownerPetId } = await ownerWithRex();
    await before(grantId, ownerPetId);
    await openConversation(grantId);
    await screen.findByLabelText('Write to your vet');
    await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());

    // The next poll takes the thread as it is now and answers only when told.
    const stale = await api.loadThread(grantId);
    let answerPoll: (items: ThreadItem[]) => void = () => undefined;
    jest.spyOn(api, 'loadThread').mockImplementationOnce(() => new Promise((resolve) => (answerPoll = resolve)));
    returnToApp();

    await step();
    expect(await screen.findByText(shown)).toBeTruthy();
    await act(async () => {
      answerPoll(stale);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByText(shown)).toBeTruthy();
    if (gone) expect(screen.queryByText(gone)).toBeNull();
  });

  it('shows a practice reply on the poll 20 seconds later', async () => {
    const { grantId } = await ownerWithRex();
    await openConversation(grantId);
    await screen.findByText(/^Nothing here yet/);
    // A clock the test can move on, restarted through a return to the app so the poll's
    // interval runs on it; the network still answers in real time.
    jest.useFakeTimers({ advanceTimers: true });
    const loads = jest.spyOn(api, 'loadThread');
    returnToApp();
    await act(async () => {
      await loads.mock.results[0].value;
    });
    await replyInConversation(localCloud(), { grantId, body: 'Reply on the next poll' });
    await act(async () => {
      jest.advanceTimersByTime(19_000);
      await new Promise((resolve) => setTimeout(resolve, 500));
    });
    expect(loads).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Reply on the next poll')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    expect(await screen.findByText('Reply on the next poll')).toBeTruthy();
    const texts = textsOnScreen();
    expect(texts[texts.indexOf('Reply on the next poll') + 1]).toMatch(new RegExp(`^${PRACTICE} · `));
  });
});
