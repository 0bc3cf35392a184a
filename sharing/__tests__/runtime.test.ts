// The sharing runtime's own rules, without a cloud: the one queue, each account's view of the
// state file, the restore hook and the link-token map in the secure store.
import { fileTree, resetFiles } from '@/testing/files';
import { failSecureStore, putSecureEntry, resetSecureStore, secureEntries, secureLog } from '@/testing/secureStore';
import {
  SIGNED_IN_CHANGED,
  beforeLocalRestore,
  exclusive,
  forgetToken,
  linkTokens,
  rememberToken,
  userStateStore,
  type OwnedPetState,
} from '../runtime';
import { newPetState, stateStore, type EndedReason, type SharedState } from '../shareState';

jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/pickers', () => require('@/testing/pickers'));
jest.mock('@/platform/camera', () => require('@/testing/camera'));
jest.mock('@/platform/shareFile', () => require('@/testing/shareFile'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

beforeEach(() => {
  resetFiles();
  resetSecureStore();
});

function petState(localPetId: string, userId: string | undefined, ended: EndedReason | null = null): OwnedPetState {
  const state: OwnedPetState = newPetState(`shared-${localPetId}`, localPetId, 'owner');
  state.ended = ended;
  if (userId !== undefined) state.userId = userId;
  return state;
}

async function putStates(...states: OwnedPetState[]): Promise<void> {
  const file: SharedState = { version: 1, pets: new Map(states.map((state) => [state.localPetId, state])) };
  await stateStore.save(file);
}

const whole = async () => [...(await stateStore.load()).pets.values()] as OwnedPetState[];

describe('the sharing queue', () => {
  it('runs one operation at a time in call order, and a failure does not stop the next', async () => {
    const steps: string[] = [];
    const step = (name: string, fails = false) => async () => {
      steps.push(`${name} starts`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      steps.push(`${name} ends`);
      if (fails) throw new Error(`${name} failed`);
      return name;
    };
    const answers = await Promise.allSettled([exclusive(step('pass')), exclusive(step('choice', true)), exclusive(step('restore'))]);
    expect(steps).toEqual(['pass starts', 'pass ends', 'choice starts', 'choice ends', 'restore starts', 'restore ends']);
    expect(answers).toEqual([
      { status: 'fulfilled', value: 'pass' },
      { status: 'rejected', reason: new Error('choice failed') },
      { status: 'fulfilled', value: 'restore' },
    ]);
  });
});

describe('each account’s view of the state file', () => {
  const signedIn = (user: string | null) => async () => user;

  it('loads only the account’s own states, and a state without an account as its own', async () => {
    await putStates(petState('a', 'ann'), petState('b', 'bob'), petState('old', undefined));
    const mine = await userStateStore('ann', stateStore, signedIn('ann')).load();
    expect([...mine.pets.keys()]).toEqual(['a', 'old']);
  });

  it('saves its states under its account and leaves every other account’s as they were', async () => {
    await putStates(petState('a', 'ann'), petState('b', 'bob'), petState('gone', 'ann'));
    const ann = userStateStore('ann', stateStore, signedIn('ann'));
    const mine = await ann.load();
    mine.pets.delete('gone');
    mine.pets.get('a')!.cursor = 7;
    mine.pets.set('c', newPetState('shared-c', 'c', 'co_owner'));
    await ann.save(mine);
    expect((await whole()).map((pet) => [pet.localPetId, pet.userId, pet.cursor])).toEqual([
      ['a', 'ann', 7],
      ['b', 'bob', 0],
      ['c', 'ann', 0],
    ]);
  });

  it('never writes over another account’s state that is still shared, but may over one that ended', async () => {
    await putStates(petState('live', 'bob'), petState('ended', 'bob', 'left'));
    const ann = userStateStore('ann', stateStore, signedIn('ann'));
    const mine = await ann.load();
    mine.pets.set('live', newPetState('shared-x', 'live', 'owner'));
    mine.pets.set('ended', newPetState('shared-y', 'ended', 'owner'));
    await ann.save(mine);
    expect((await whole()).map((pet) => [pet.localPetId, pet.userId, pet.sharedPetId])).toEqual([
      ['live', 'bob', 'shared-live'],
      ['ended', 'ann', 'shared-y'],
    ]);
  });

  it.each([
    ['another account', 'bob'],
    ['nobody', null],
  ])('refuses to load or save once %s is signed in', async (_name, now) => {
    await putStates(petState('a', 'ann'));
    const before = await userStateStore('ann', stateStore, signedIn('ann')).load();
    const ann = userStateStore('ann', stateStore, signedIn(now));
    await expect(ann.load()).rejects.toThrow(SIGNED_IN_CHANGED);
    before.pets.get('a')!.cursor = 9;
    await expect(ann.save(before)).rejects.toThrow(SIGNED_IN_CHANGED);
    expect((await whole())[0].cursor).toBe(0);
  });
});

describe('the restore hook', () => {
  it('puts every live share of every account into review and leaves ended ones alone', async () => {
    await putStates(petState('a', 'ann'), petState('b', 'bob'), petState('c', 'ann', 'stopped'));
    expect(await beforeLocalRestore()).toBe(2);
    expect((await whole()).map((pet) => [pet.localPetId, pet.review?.reason ?? null])).toEqual([
      ['a', 'restore'],
      ['b', 'restore'],
      ['c', null],
    ]);
  });

  it('is the hook a backup restore awaits once the module the root layout imports is loaded', async () => {
    await jest.isolateModulesAsync(async () => {
      const restore = require('@/store/backupRestore') as typeof import('@/store/backupRestore');
      const shared = require('../shareState') as typeof import('../shareState');
      require('../useSharedSync');
      await shared.stateStore.save({ version: 1, pets: new Map([['a', petState('a', 'ann')]]) });
      await restore.beforeLocalRestore();
      expect((await shared.stateStore.load()).pets.get('a')?.review?.reason).toBe('restore');
    });
  });
});

describe('sitter-link tokens', () => {
  it('keeps every token when links are made and stopped at the same time', async () => {
    await rememberToken('link-0', 'token-0');
    await Promise.all([rememberToken('link-1', 'token-1'), rememberToken('link-2', 'token-2'), forgetToken('link-0')]);
    expect(Object.fromEntries(await linkTokens())).toEqual({ 'link-1': 'token-1', 'link-2': 'token-2' });
  });

  it('holds them in the secure store, never in a file of the app', async () => {
    await rememberToken('5f0e…/id', 'secret-token-value');
    expect(await fileTree()).not.toEqual(expect.arrayContaining([expect.stringContaining('links')]));
    expect(JSON.stringify(secureEntries())).toContain('secret-token-value');
    expect((await linkTokens()).get('5f0e…/id')).toBe('secret-token-value');
  });

  it('writes nothing when a stopped link’s token was not on this phone', async () => {
    await rememberToken('here', 'token');
    const writes = secureLog().length;
    await forgetToken('elsewhere');
    expect(secureLog().slice(writes).filter((entry) => !entry.startsWith('get'))).toEqual([]);
  });

  it('does not write over a map it could not read', async () => {
    await rememberToken('kept', 'token');
    failSecureStore((operation) => operation === 'get');
    await expect(rememberToken('new', 'other')).rejects.toThrow();
    failSecureStore(null);
    expect(Object.fromEntries(await linkTokens())).toEqual({ kept: 'token' });
  });

  it('reads a missing or damaged map as empty', async () => {
    expect((await linkTokens()).size).toBe(0);
    putSecureEntry('sitter-links.n', '1');
    putSecureEntry('sitter-links.0', '{not json');
    expect((await linkTokens()).size).toBe(0);
  });
});
