/** @jest-environment ./testing/cloudEnvironment.ts */
// The vet messaging calls through the real client against the local cloud: what each sends,
// the thread as one time line with the newest rows, the practice's replies and visit answers,
// and each failure, another owner's ids included.
import { cloud } from '@/cloud/client';
import { localCloud, signInApp } from '@/testing/cloud';
import { linkPet, type LinkedPet } from '@/testing/linkedPet';
import { resetSecureStore } from '@/testing/secureStore';
import { answerVisit, replyInConversation } from '@/localcloud/practiceReplies';
import { friendlyError, type VisitForm } from '../messaging';
import { createVetApi, loadThread, THREAD_LOAD_FAILED, vetApi } from '../vetApi';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

const FORM: VisitForm = { reason: 'Booster', days: 'Tuesdays', times: 'After 3pm', home: false, address: '' };
const UNKNOWN = '00000000-0000-4000-8000-000000000000';

const failure = (promise: Promise<unknown>) => promise.then(() => null, (e: unknown) => e as Error);

async function storedMessages(grantId: string) {
  const { rows } = await localCloud().query(
    'select owner_pet_id, sender, kind, body from owner_vet_messages where grant_id = $1 order by created_at, id',
    [grantId],
  );
  return rows;
}

async function storedVisits(grantId: string) {
  const { rows } = await localCloud().query(
    `select owner_pet_id, reason, preferred_days, preferred_times, home_visit, address, status
     from owner_visit_requests where grant_id = $1 order by created_at, id`,
    [grantId],
  );
  return rows;
}

async function signedInLinked(): Promise<LinkedPet> {
  await signInApp();
  return linkPet();
}

/** The id of the newest visit request of the grant. */
async function newestVisit(grantId: string): Promise<string> {
  const { rows } = await localCloud().query('select id from owner_visit_requests where grant_id = $1 order by created_at desc limit 1', [grantId]);
  return rows[0].id;
}

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

describe('send', () => {
  it('sends the body trimmed, about a pet or none', async () => {
    const { grantId, ownerPetId } = await signedInLinked();
    await vetApi().send(grantId, ownerPetId, 'repeat', '  Metacam again please \n');
    await vetApi().send(grantId, null, 'question', 'Open on Sundays?');
    expect(await storedMessages(grantId)).toEqual([
      { owner_pet_id: ownerPetId, sender: 'owner', kind: 'repeat', body: 'Metacam again please' },
      { owner_pet_id: null, sender: 'owner', kind: 'question', body: 'Open on Sundays?' },
    ]);
  });

  it.each<[string, string, string]>([
    ['cuts a long body to its first 2000 after trimming', `  ${'a'.repeat(2500)}`, 'a'.repeat(2000)],
    ['never cuts between the halves of a pair', `${'a'.repeat(1999)}🐶 and more`, 'a'.repeat(1999)],
  ])('%s', async (_case, body, sent) => {
    const { grantId } = await signedInLinked();
    await vetApi().send(grantId, null, 'question', body);
    expect((await storedMessages(grantId)).map((m) => m.body)).toEqual([sent]);
  });

  it.each<[string, (linked: LinkedPet) => Promise<void>, string]>([
    ['a practice no longer linked', async ({ grantId }) => {
      await cloud().rpc('owner_revoke_grant', { p_grant_id: grantId });
    }, 'This vet is no longer linked. Link them again to send a message.'],
    ['the thirty-first message within the hour', async ({ grantId }) => {
      for (let i = 0; i < 30; i += 1) await vetApi().send(grantId, null, 'question', `Question ${i}`);
    }, 'You have sent a lot of messages in the last hour. Try again a little later.'],
    ['a missing procedure', async () => localCloud().switches.missing('owner_vet_send_message'), 'Messaging with your vet is not available yet. Try again later.'],
    ['a refused connection', () => localCloud().switches.refuseConnections(true), 'No connection to Corvane. Check your internet and try again.'],
    ['a server error', async () => localCloud().switches.failNext('owner_vet_send_message', { status: 500, body: { code: 'XX000', message: 'internal' } }), 'That did not go through. Try again.'],
  ])('is refused for %s, in the owner’s words', async (_case, prepare, words) => {
    const linked = await signedInLinked();
    await prepare(linked);
    const thrown = await failure(vetApi().send(linked.grantId, null, 'question', 'One more'));
    expect(thrown?.message).toMatch(/^owner_vet_send_message: /);
    expect(friendlyError(thrown)).toBe(words);
  });

  it('refuses another owner’s grant, or their pet under the caller’s grant, with 42501', async () => {
    const theirs = await signedInLinked();
    const mine = await signedInLinked();
    const tries: [string, string | null][] = [[theirs.grantId, null], [mine.grantId, theirs.ownerPetId]];
    for (const [grantId, ownerPetId] of tries) {
      const thrown = await failure(vetApi().send(grantId, ownerPetId, 'question', 'Hello'));
      expect(thrown?.message).toMatch(/^owner_vet_send_message: permission denied/);
    }
    expect(await storedMessages(theirs.grantId)).toEqual([]);
    expect(await storedMessages(mine.grantId)).toEqual([]);
  });
});

describe('requestVisit', () => {
  it('sends a practice visit with the empty address, whatever the form holds, and a home visit with its address', async () => {
    const { grantId, ownerPetId } = await signedInLinked();
    await vetApi().requestVisit(grantId, ownerPetId, { ...FORM, reason: '  Booster  ', days: ' Tuesdays ', address: '1 High Street' });
    await vetApi().requestVisit(grantId, ownerPetId, { ...FORM, times: ' Mornings ', home: true, address: '  1 High Street, GU9 7AA ' });
    expect(await storedVisits(grantId)).toEqual([
      { owner_pet_id: ownerPetId, reason: 'Booster', preferred_days: 'Tuesdays', preferred_times: 'After 3pm', home_visit: false, address: '', status: 'requested' },
      { owner_pet_id: ownerPetId, reason: 'Booster', preferred_days: 'Tuesdays', preferred_times: 'Mornings', home_visit: true, address: '1 High Street, GU9 7AA', status: 'requested' },
    ]);
  });

  it.each<[string, (linked: LinkedPet) => Promise<void>, string]>([
    ['a sixth open request', async ({ grantId, ownerPetId }) => {
      for (let i = 0; i < 5; i += 1) await vetApi().requestVisit(grantId, ownerPetId, FORM);
    }, 'You already have five visit requests open. Wait for an answer, or cancel one.'],
    ['an eleventh within the hour, cancelled ones too', async ({ grantId, ownerPetId }) => {
      for (let i = 0; i < 10; i += 1) {
        await vetApi().requestVisit(grantId, ownerPetId, FORM);
        await vetApi().respondToVisit(await newestVisit(grantId), 'cancel');
      }
    }, 'You have sent several visit requests in a short time. Try again later.'],
    ['a practice no longer linked', async ({ grantId }) => {
      await cloud().rpc('owner_revoke_grant', { p_grant_id: grantId });
    }, 'This vet is no longer linked. Link them again to send a message.'],
  ])('is refused for %s, in the owner’s words', async (_case, prepare, words) => {
    const linked = await signedInLinked();
    await prepare(linked);
    const before = (await storedVisits(linked.grantId)).length;
    const thrown = await failure(vetApi().requestVisit(linked.grantId, linked.ownerPetId, FORM));
    expect(thrown?.message).toMatch(/^owner_visit_request: /);
    expect(friendlyError(thrown)).toBe(words);
    expect(await storedVisits(linked.grantId)).toHaveLength(before);
  });

  it('refuses a pet that is not linked under the grant', async () => {
    const { grantId } = await signedInLinked();
    const other = await linkPet();
    const thrown = await failure(vetApi().requestVisit(grantId, other.ownerPetId, FORM));
    expect(friendlyError(thrown)).toBe('This vet is no longer linked. Link them again to send a message.');
  });

  it('refuses another owner’s grant or pet with 42501', async () => {
    const theirs = await signedInLinked();
    const mine = await signedInLinked();
    for (const [grantId, ownerPetId] of [[theirs.grantId, mine.ownerPetId], [mine.grantId, theirs.ownerPetId]]) {
      await expect(vetApi().requestVisit(grantId, ownerPetId, FORM)).rejects.toThrow(/^owner_visit_request: permission denied/);
    }
  });
});

describe('respondToVisit and the practice’s answers', () => {
  const at = '2027-01-12T15:30:00.000Z';

  it('confirms a suggested time and cancels a request still on', async () => {
    const { grantId, ownerPetId } = await signedInLinked();
    await vetApi().requestVisit(grantId, ownerPetId, FORM);
    const suggested = await newestVisit(grantId);
    await answerVisit(localCloud(), { requestId: suggested, status: 'suggested', scheduledFor: at, note: 'We have Tuesday at 3.30' });
    await vetApi().respondToVisit(suggested, 'confirm');
    await vetApi().requestVisit(grantId, ownerPetId, FORM);
    const waiting = await newestVisit(grantId);
    await vetApi().respondToVisit(waiting, 'cancel');

    const visits = (await loadThread(grantId)).flatMap((item) => (item.type === 'visit' ? [item.request] : []));
    expect(visits.map(({ id, status, scheduled_for, practice_note }) => ({ id, status, scheduled_for, practice_note }))).toEqual([
      { id: suggested, status: 'accepted', scheduled_for: '2027-01-12T15:30:00+00:00', practice_note: 'We have Tuesday at 3.30' },
      { id: waiting, status: 'cancelled', scheduled_for: null, practice_note: null },
    ]);
  });

  it.each<[string, Parameters<typeof answerVisit>[1]['status'], 'confirm' | 'cancel']>([
    ['confirming a request with no suggested time', 'declined', 'confirm'],
    ['cancelling a declined one', 'declined', 'cancel'],
  ])('refuses %s', async (_case, status, action) => {
    const { grantId, ownerPetId } = await signedInLinked();
    await vetApi().requestVisit(grantId, ownerPetId, FORM);
    const id = await newestVisit(grantId);
    await answerVisit(localCloud(), { requestId: id, status, note: 'Fully booked' });
    await expect(vetApi().respondToVisit(id, action)).rejects.toThrow(/^owner_visit_respond: /);
    expect((await storedVisits(grantId))[0].status).toBe(status);
  });

  it('refuses confirming a request still waiting for the practice', async () => {
    const { grantId, ownerPetId } = await signedInLinked();
    await vetApi().requestVisit(grantId, ownerPetId, FORM);
    await expect(vetApi().respondToVisit(await newestVisit(grantId), 'confirm')).rejects.toThrow(/^owner_visit_respond: /);
  });

  it('refuses another owner’s request with 42501 and leaves it', async () => {
    const theirs = await signedInLinked();
    await vetApi().requestVisit(theirs.grantId, theirs.ownerPetId, FORM);
    const id = await newestVisit(theirs.grantId);
    await signInApp();
    await expect(vetApi().respondToVisit(id, 'cancel')).rejects.toThrow(/^owner_visit_respond: permission denied/);
    expect((await storedVisits(theirs.grantId))[0].status).toBe('requested');
  });

  it('a practice cannot book or suggest without a time', async () => {
    const { grantId, ownerPetId } = await signedInLinked();
    await vetApi().requestVisit(grantId, ownerPetId, FORM);
    await expect(answerVisit(localCloud(), { requestId: await newestVisit(grantId), status: 'accepted' })).rejects.toThrow(/needs a time/);
  });
});

describe('markRead and unread', () => {
  it('counts the practice’s unread messages and suggested times per active grant, and reading clears the messages', async () => {
    const first = await signedInLinked();
    const second = await linkPet();
    await vetApi().send(first.grantId, null, 'question', 'Hello');
    await replyInConversation(localCloud(), { grantId: first.grantId, body: 'Hello back' });
    await replyInConversation(localCloud(), { grantId: first.grantId, body: 'And again' });
    await vetApi().requestVisit(second.grantId, second.ownerPetId, FORM);
    await answerVisit(localCloud(), { requestId: await newestVisit(second.grantId), status: 'suggested', scheduledFor: '2027-01-12T15:30:00Z' });

    await expect(vetApi().unread()).resolves.toEqual([
      { grant_id: first.grantId, unread_messages: 2, visits_waiting: 0 },
      { grant_id: second.grantId, unread_messages: 0, visits_waiting: 1 },
    ]);
    await expect(vetApi().markRead(first.grantId)).resolves.toBeUndefined();
    await expect(vetApi().unread()).resolves.toEqual([
      { grant_id: first.grantId, unread_messages: 0, visits_waiting: 0 },
      { grant_id: second.grantId, unread_messages: 0, visits_waiting: 1 },
    ]);
    const read = (await loadThread(first.grantId)).filter((item) => item.type === 'message' && item.message.sender === 'practice');
    expect(read.every((item) => item.type === 'message' && item.message.owner_read_at !== null)).toBe(true);
  });

  it('leaves out a stopped practice and answers an empty list for an owner without any', async () => {
    const { grantId } = await signedInLinked();
    await cloud().rpc('owner_revoke_grant', { p_grant_id: grantId });
    await expect(vetApi().unread()).resolves.toEqual([]);
  });

  it('refuses reading another owner’s thread with 42501 and leaves it unread', async () => {
    const theirs = await signedInLinked();
    await replyInConversation(localCloud(), { grantId: theirs.grantId, body: 'Results are in' });
    await signInApp();
    await expect(vetApi().markRead(theirs.grantId)).rejects.toThrow(/^owner_vet_mark_read: permission denied/);
    expect(await vetApi().unread()).toEqual([]);
    const { rows } = await localCloud().query('select owner_read_at from owner_vet_messages where grant_id = $1', [theirs.grantId]);
    expect(rows).toEqual([{ owner_read_at: null }]);
  });

  it('goes through the client it is given', async () => {
    const { grantId } = await signedInLinked();
    await createVetApi(cloud()).send(grantId, null, 'claim', 'Claim form please');
    expect(await storedMessages(grantId)).toEqual([{ owner_pet_id: null, sender: 'owner', kind: 'claim', body: 'Claim form please' }]);
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    ['a refused connection', () => localCloud().switches.refuseConnections(true), /^owner_vet_unread: .*fetch/i],
    ['a missing procedure', async () => localCloud().switches.missing('owner_vet_unread'), /^owner_vet_unread: .*PGRST202|schema cache/],
  ])('unread throws the call’s name and the server’s words for %s', async (_case, breakIt, message) => {
    await signedInLinked();
    await breakIt();
    await expect(vetApi().unread()).rejects.toThrow(message);
  });
});

describe('loadThread', () => {
  it('answers the messages both ways and the visit requests as one time line', async () => {
    const { grantId, ownerPetId } = await signedInLinked();
    await vetApi().send(grantId, ownerPetId, 'question', 'Is he due a booster?');
    await replyInConversation(localCloud(), { grantId, body: 'Yes, book a visit', ownerPetId });
    await vetApi().requestVisit(grantId, ownerPetId, FORM);
    const thread = await loadThread(grantId);
    expect(thread.map((item) => (item.type === 'message' ? `${item.message.sender}: ${item.message.body}` : `visit: ${item.request.reason}`))).toEqual([
      'owner: Is he due a booster?',
      'practice: Yes, book a visit',
      'visit: Booster',
    ]);
    expect(thread[1]).toMatchObject({ type: 'message', message: { kind: 'reply', owner_pet_id: ownerPetId, owner_read_at: null } });
  });

  it('shows the newest 300 messages and 100 visit requests of a long thread, oldest first', async () => {
    const { grantId, ownerPetId } = await signedInLinked();
    // Rows a day apart, older than any the owner sends now; then the practice's newest reply.
    await localCloud().query(
      `insert into owner_vet_messages (grant_id, sender, kind, body, created_at)
       select $1, 'owner', 'question', 'old ' || n, now() - (n || ' days')::interval from generate_series(1, 320) n`,
      [grantId],
    );
    await localCloud().query(
      `insert into owner_visit_requests (grant_id, owner_pet_id, reason, status, created_at)
       select $1, $2, 'old visit ' || n, 'declined', now() - (n || ' days')::interval from generate_series(1, 110) n`,
      [grantId, ownerPetId],
    );
    await replyInConversation(localCloud(), { grantId, body: 'Newest reply' });
    await vetApi().requestVisit(grantId, ownerPetId, FORM);

    const thread = await loadThread(grantId);
    const messages = thread.flatMap((item) => (item.type === 'message' ? [item.message.body] : []));
    const visits = thread.flatMap((item) => (item.type === 'visit' ? [item.request.reason] : []));
    expect(messages).toHaveLength(300);
    expect(messages[0]).toBe('old 299');
    expect(messages[298]).toBe('old 1');
    expect(messages[299]).toBe('Newest reply');
    expect(visits).toHaveLength(100);
    expect(visits[0]).toBe('old visit 99');
    expect(visits[99]).toBe('Booster');
    const instants = thread.map((item) => Date.parse(item.at));
    expect(instants).toEqual([...instants].sort((a, b) => a - b));
  });

  it('answers an empty list for another owner’s thread', async () => {
    const theirs = await signedInLinked();
    await vetApi().send(theirs.grantId, null, 'question', 'Private');
    await signInApp();
    await expect(loadThread(theirs.grantId)).resolves.toEqual([]);
    await expect(loadThread(UNKNOWN)).resolves.toEqual([]);
  });

  it.each<[string, () => Promise<void>]>([
    ['the messages', async () => localCloud().switches.failNext('rest/owner_vet_messages', { status: 500, body: { code: 'XX000', message: 'x' } })],
    ['the visit requests', async () => localCloud().switches.failNext('rest/owner_visit_requests', { status: 500, body: { code: 'XX000', message: 'x' } })],
  ])('throws its own text when the read of %s fails', async (_case, breakIt) => {
    const { grantId } = await signedInLinked();
    await breakIt();
    await expect(loadThread(grantId)).rejects.toThrow(THREAD_LOAD_FAILED);
  });
});
