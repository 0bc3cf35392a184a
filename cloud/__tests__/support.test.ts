/** @jest-environment ./testing/cloudEnvironment.ts */
// The support calls through the real client against the local cloud: sending, the thread
// list, one thread's messages, and each failure in the owner's words.
import { localCloud, signInApp } from '@/testing/cloud';
import { resetSecureStore } from '@/testing/secureStore';
import { addSupportThread } from '@/testing/supportThreads';
import { localClient } from '@/localcloud/testClient';
import { cloud } from '../client';
import { NO_CONNECTION } from '../signIn';
import { appPlatform, appVersion, listSupport, loadSupportThread, NOT_AVAILABLE, NotAvailable, SEND_FAILED, sendSupport } from '../support';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

let mockVersion = '2.4.1';
jest.mock('@/platform/appInfo', () => ({
  appInfo: () => ({ version: mockVersion, projectId: '', platform: 'web', osVersion: '' }),
}));

/** What the cloud keeps of a thread's messages, oldest first. */
async function storedMessages(threadId: string) {
  const { rows } = await localCloud().query(
    'select sender_role, body, app_version, platform from support_messages where thread_id = $1 order by created_at',
    [threadId],
  );
  return rows;
}

const failure = (promise: Promise<unknown>) => promise.then(() => null, (e: unknown) => e as Error);

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

describe('listSupport', () => {
  it('answers only the caller’s threads, latest first, with who wrote last and whether it is unread', async () => {
    const other = await localCloud().signIn('someone-else@example.com');
    await addSupportThread(localCloud(), other.user.id);
    const me = await signInApp();
    const older = await addSupportThread(localCloud(), me.id, { kind: 'problem', subject: 'Crash', lastSender: 'owner', lastBody: 'It closed' });
    await localCloud().query("update support_threads set last_message_at = now() - interval '1 day' where id = $1", [older]);
    const newer = await addSupportThread(localCloud(), me.id, { status: 'resolved', lastBody: 'Glad it works' });
    const opened = await addSupportThread(localCloud(), me.id, { ownerReadAt: '2999-01-01T00:00:00Z' });
    await localCloud().query("update support_threads set last_message_at = now() - interval '1 hour', last_body = null, last_sender = null where id = $1", [opened]);

    const threads = await listSupport();
    expect(threads).toEqual([
      { id: newer, kind: 'question', subject: 'A question', status: 'resolved', lastMessageAt: expect.stringMatching(/\+00:00$/), unread: true, lastBody: 'Glad it works', lastSender: 'support' },
      { id: opened, kind: 'question', subject: 'A question', status: 'open', lastMessageAt: expect.any(String), unread: false, lastBody: null, lastSender: null },
      { id: older, kind: 'problem', subject: 'Crash', status: 'open', lastMessageAt: expect.any(String), unread: false, lastBody: 'It closed', lastSender: 'owner' },
    ]);
  });

  it('answers an empty list for an owner without threads', async () => {
    await signInApp();
    await expect(listSupport()).resolves.toEqual([]);
  });

  it('is refused by the cloud without a signed-in owner', async () => {
    const { error } = await localClient(localCloud()).rpc('owner_support_threads_list');
    expect(error?.code).toBe('42501');
  });

  it.each([
    ['a missing procedure', { status: 404, body: { code: 'PGRST202', message: 'Could not find the function public.owner_support_threads_list without parameters in the schema cache' } }, NOT_AVAILABLE],
    ['an undefined function', { status: 404, body: { code: '42883', message: 'function does not exist' } }, NOT_AVAILABLE],
    ['only the hosted wording', { status: 404, body: { code: 'PGRST000', message: 'COULD NOT FIND THE FUNCTION here' } }, NOT_AVAILABLE],
    ['a refused caller', { status: 403, body: { code: '42501', message: 'permission denied' } }, 'Sign in to see your messages.'],
    ['anything else', { status: 500, body: { code: 'XX000', message: 'internal' } }, 'Could not load your messages.'],
  ])('turns %s into the owner’s words', async (_case, answer, message) => {
    await signInApp();
    localCloud().switches.failNext('owner_support_threads_list', answer);
    const failure = await listSupport().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(failure instanceof NotAvailable).toBe(message === NOT_AVAILABLE);
  });

  it('takes a call that cannot reach the cloud as a failed load', async () => {
    await signInApp();
    await localCloud().switches.refuseConnections(true);
    await expect(listSupport()).rejects.toThrow('Could not load your messages.');
  });
});

describe('sendSupport', () => {
  afterEach(() => {
    mockVersion = '2.4.1';
  });

  it('starts a thread with the body exactly as typed, the version and the platform, then replies in it', async () => {
    await signInApp();
    const body = '  The reminder\nnever rang  ';
    const threadId = await sendSupport({ threadId: null, kind: 'problem', subject: '', body });
    expect(await storedMessages(threadId)).toEqual([{ sender_role: 'owner', body, app_version: '2.4.1', platform: 'android' }]);
    const [listed] = await listSupport();
    expect(listed).toMatchObject({ id: threadId, kind: 'problem', subject: 'The reminder', status: 'open', unread: false, lastBody: body, lastSender: 'owner' });

    await expect(sendSupport({ threadId, kind: 'problem', subject: '', body: 'And again today' })).resolves.toBe(threadId);
    expect((await storedMessages(threadId)).map((m) => m.body)).toEqual([body, 'And again today']);
    expect(await listSupport()).toHaveLength(1);
  });

  it('sends an empty version as the empty text', async () => {
    mockVersion = '';
    await signInApp();
    expect(appVersion()).toBe('');
    expect(appPlatform()).toBe('android');
    const threadId = await sendSupport({ threadId: null, kind: 'question', subject: '', body: 'Hello' });
    expect((await storedMessages(threadId))[0].app_version).toBe('');
  });

  it('opens a closed thread again with the owner’s reply', async () => {
    const me = await signInApp();
    const threadId = await addSupportThread(localCloud(), me.id, { status: 'resolved' });
    await sendSupport({ threadId, kind: 'question', subject: '', body: 'One more thing' });
    expect((await listSupport())[0]).toMatchObject({ id: threadId, status: 'open', lastSender: 'owner', unread: false });
  });

  it.each([
    ['a missing function', () => localCloud().switches.missing('tamsel-support'), NOT_AVAILABLE],
    ['a bare 404', () => localCloud().switches.failNext('tamsel-support', { status: 404, body: { message: 'gone' } }), NOT_AVAILABLE],
    // The function's own 404 says why; it is not a missing function.
    ['a 404 with an error sentence', () => localCloud().switches.failNext('tamsel-support', { status: 404, body: { error: 'That conversation could not be found.' } }), 'That conversation could not be found.'],
    ['another status with an error sentence', () => localCloud().switches.failNext('tamsel-support', { status: 429, body: { error: 'Slow down a little.' } }), 'Slow down a little.'],
    ['an error without a sentence', () => localCloud().switches.failNext('tamsel-support', { status: 500, body: { message: 'boom' } }), SEND_FAILED],
    ['a refused connection', () => localCloud().switches.refuseConnections(true), NO_CONNECTION],
  ])('turns %s into the owner’s words', async (_case, arrange, message) => {
    await signInApp();
    await arrange();
    const failed = await failure(sendSupport({ threadId: null, kind: 'question', subject: '', body: 'Hello' }));
    expect(failed?.message).toBe(message);
    expect(failed instanceof NotAvailable).toBe(message === NOT_AVAILABLE);
  });

  it.each([
    ['a thread that is not the owner’s', async () => ({ threadId: await addSupportThread(localCloud(), (await localCloud().signIn('other-sender@example.com')).user.id), body: 'Hi' }), 'That conversation could not be found.'],
    ['a thread id that names nothing', async () => ({ threadId: '00000000-0000-4000-8000-000000000000', body: 'Hi' }), 'That conversation could not be found.'],
    ['a blank message', async () => ({ threadId: null, body: ' \n ' }), 'Write your message first.'],
    ['a message over 4000 characters', async () => ({ threadId: null, body: 'a'.repeat(4001) }), 'A message can be at most 4000 characters.'],
  ])('shows the cloud’s own sentence for %s', async (_case, request, message) => {
    await signInApp();
    const { threadId, body } = await request();
    const failed = await failure(sendSupport({ threadId, kind: 'question', subject: '', body }));
    expect(failed?.message).toBe(message);
    expect(failed).not.toBeInstanceOf(NotAvailable);
  });
});

describe('loadSupportThread', () => {
  it('answers the messages oldest first, with the team’s reply, and marks the thread read', async () => {
    await signInApp();
    const threadId = await sendSupport({ threadId: null, kind: 'feedback', subject: '', body: 'Dark mode please' });
    await localCloud().addSupportReply({ threadId, body: 'It is on its way.' });
    expect((await listSupport())[0]).toMatchObject({ id: threadId, unread: true, lastSender: 'support', lastBody: 'It is on its way.' });

    const messages = await loadSupportThread(threadId);
    expect(messages).toEqual([
      { id: expect.any(String), from: 'owner', body: 'Dark mode please', at: expect.stringMatching(/\+00:00$/) },
      { id: expect.any(String), from: 'support', body: 'It is on its way.', at: expect.any(String) },
    ]);
    expect((await listSupport())[0].unread).toBe(false);
  });

  it('takes the team’s reply over the local route too, closing the thread when asked', async () => {
    const me = await signInApp();
    const threadId = await addSupportThread(localCloud(), me.id, { lastSender: 'owner', lastBody: 'Hello?' });
    const answer = await fetch(`${localCloud().url}/__local/support/replies`, {
      method: 'POST',
      body: JSON.stringify({ thread_id: threadId, body: 'Hello from us.', resolve: true }),
    });
    expect(answer.status).toBe(200);
    expect((await listSupport())[0]).toMatchObject({ status: 'resolved', unread: true, lastBody: 'Hello from us.' });
    expect((await loadSupportThread(threadId)).map((m) => [m.from, m.body])).toEqual([
      ['owner', 'Hello?'],
      ['support', 'Hello from us.'],
    ]);
  });

  it.each([
    ['another owner’s thread', async () => addSupportThread(localCloud(), (await localCloud().signIn('other-reader@example.com')).user.id), 'Sign in to see your messages.'],
    ['a missing procedure', async () => {
      localCloud().switches.missing('owner_support_thread_messages');
      return '00000000-0000-4000-8000-000000000000';
    }, NOT_AVAILABLE],
    ['a refused connection', async () => {
      await localCloud().switches.refuseConnections(true);
      return '00000000-0000-4000-8000-000000000000';
    }, 'Could not load your messages.'],
  ])('turns %s into the owner’s words', async (_case, arrange, message) => {
    await signInApp();
    const threadId = await arrange();
    const failed = await failure(loadSupportThread(threadId));
    expect(failed?.message).toBe(message);
    expect(failed instanceof NotAvailable).toBe(message === NOT_AVAILABLE);
  });
});
