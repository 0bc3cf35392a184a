/** @jest-environment ./testing/cloudEnvironment.ts */
// Deleting the account through the app's client against the local cloud.
import { config } from '@/frame/config';
import { localCloud, signInApp } from '@/testing/cloud';
import { resetSecureStore } from '@/testing/secureStore';
import { cloud } from '../client';
import { DELETE_FAILED, deleteAccount } from '../deleteAccount';
import { authStorage, ferloOwnerKey, ferloSessionKey } from '../session';
import { NO_CONNECTION } from '../signIn';
import { NotAvailable } from '../support';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

const FERLO_KEYS = [ferloSessionKey(config.ferloUrl), ferloOwnerKey(config.ferloUrl)];

let owner: { id: string; email: string };
// Signing in comes first because the RPC acts for the signed-in user. It leaves the owner_accounts
// row that the failure cases later count as 1. The client returns an RPC error instead of throwing
// it, so without the rethrow a broken setup would surface as a puzzling count.
beforeEach(async () => {
  owner = await signInApp();
  const { error } = await cloud().rpc('owner_account_ensure');
  if (error) throw error;
  for (const key of FERLO_KEYS) await authStorage.setItem(key, '{"session":1}');
});
afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

const signedInId = async () => (await cloud().auth.getSession()).data.session?.user.id ?? null;
const ferloKept = async () => Promise.all(FERLO_KEYS.map((key) => authStorage.getItem(key)));
/**
 * Asks the local database directly, so the answer doesn't depend on what deleteAccount reports.
 * Number turns the count into a plain number whatever form the driver gives a bigint. Objects are
 * matched by the user id and a slash, so another user's folder stays out of the count.
 */
const cloudHolds = async (userId: string) => {
  const count = async (sql: string) => Number((await localCloud().query(sql, [userId])).rows[0].n);
  return {
    users: await count('select count(*) as n from auth.users where id = $1'),
    accounts: await count('select count(*) as n from owner_accounts where user_id = $1'),
    objects: await count("select count(*) as n from storage.objects where name like $1::text || '/%'"),
  };
};

describe('deleteAccount', () => {
  it('deletes the sign-in, the account and its online backups, then forgets ferlo and signs this phone out', async () => {
    // A second user with a file of the same name shows that the deletion keeps to the caller's own
    // folder.
    const other = await localCloud().signIn('someone-else@example.com');
    for (const name of ['tamsel-1.tmrk', 'tamsel-2.tmrk']) {
      await localCloud().putObject('owner-backups', `${owner.id}/${name}`, new Uint8Array([1]));
    }
    await localCloud().putObject('owner-backups', `${other.user.id}/tamsel-1.tmrk`, new Uint8Array([1]));

    // The typed word passes with blanks around it and in small letters. The 2 counts the owner's
    // two backups and not the third object, which belongs to the other user.
    await expect(deleteAccount(' delete ')).resolves.toEqual({ signInDeleted: true, storageObjectsRemoved: 2, note: null });

    expect(await cloudHolds(owner.id)).toEqual({ users: 0, accounts: 0, objects: 0 });
    // No account was ever ensured for this user, so 0 accounts is the starting state and not a
    // loss.
    expect(await cloudHolds(other.user.id)).toEqual({ users: 1, accounts: 0, objects: 1 });
    expect(await signedInId()).toBeNull();
    expect(await ferloKept()).toEqual([null, null]);
  });

  it('hands on why the cloud kept the sign-in', async () => {
    const note = 'Your sign-in stays because it is also your ferlo sign-in.';
    // With status 200 this is a prepared success answer, used to check how its fields are carried
    // over: sign_in_kept_because becomes note. The phone is signed out even though the sign-in
    // itself stays.
    localCloud().switches.failNext('delete-owner-account', {
      status: 200,
      body: { sign_in_deleted: false, storage_objects_removed: 0, sign_in_kept_because: note },
    });
    await expect(deleteAccount('DELETE')).resolves.toEqual({ signInDeleted: false, storageObjectsRemoved: 0, note });
    expect(await signedInId()).toBeNull();
  });

  // What went wrong, what the owner typed, and what the deletion fails with.
  const failures: [string, () => unknown, string, string | typeof NotAvailable][] = [
    ['the function is missing', () => localCloud().switches.missing('delete-owner-account'), 'DELETE', NotAvailable],
    ['the function refuses the word', () => undefined, 'ERASE', 'Type DELETE to confirm.'],
    [
      'an error answer with a sentence',
      () => localCloud().switches.failNext('delete-owner-account', { status: 500, body: { error: 'Your account is being moved. Try tomorrow.' } }),
      'DELETE',
      'Your account is being moved. Try tomorrow.',
    ],
    [
      'an error answer with no readable body',
      () => localCloud().switches.failNext('delete-owner-account', { status: 502, body: undefined }),
      'DELETE',
      DELETE_FAILED,
    ],
    [
      'an error answer without an error sentence',
      () => localCloud().switches.failNext('delete-owner-account', { status: 500, body: { message: 'network down' } }),
      'DELETE',
      DELETE_FAILED,
    ],
    ['a refused connection', () => localCloud().switches.refuseConnections(true), 'DELETE', NO_CONNECTION],
  ];

  // An expected text stands for the exact message and a class for the kind of error. The body {
  // message: 'network down' } must give DELETE_FAILED: only an error field is passed on to the
  // owner, and the words inside don't turn it into NO_CONNECTION.
  it.each(failures)('fails when %s, deleting nothing and staying signed in', async (_name, arrange, typed, expected) => {
    await arrange();
    const deleting = deleteAccount(typed);
    // Wrapping the text in an Error makes Jest compare the whole message; a bare string would also
    // accept a longer message that contains it.
    if (typeof expected === 'string') await expect(deleting).rejects.toThrow(new Error(expected));
    else await expect(deleting).rejects.toBeInstanceOf(expected);
    // The switches go back before the checks, so a refused connection can't colour what the
    // session lookup answers.
    localCloud().switches.reset();
    expect(await signedInId()).toBe(owner.id);
    expect(await ferloKept()).toEqual(['{"session":1}', '{"session":1}']);
    expect(await cloudHolds(owner.id)).toMatchObject({ users: 1, accounts: 1 });
  });
});
