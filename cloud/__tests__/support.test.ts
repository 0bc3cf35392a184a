/** @jest-environment ./testing/cloudEnvironment.ts */
// The owner's support threads through the real client against the local cloud.
import { localCloud, signInApp } from '@/testing/cloud';
import { resetSecureStore } from '@/testing/secureStore';
import { addSupportThread } from '@/testing/supportThreads';
import { localClient } from '@/localcloud/testClient';
import { cloud } from '../client';
import { listSupport, NOT_AVAILABLE, NotAvailable } from '../support';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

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
