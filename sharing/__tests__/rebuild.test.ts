/** @jest-environment node */
// Finding shared pets again after the sharing state was lost: the plan for each membership, and
// carrying it out over a real record store, with declined matches and failures.
import type { Pet, Repository } from '@/store/types';
import { sampleRow } from '@/testing/records';
import { openTestStore, type TestStore } from '@/testing/store';
import { hashWire } from '../fingerprint';
import { declineMatch, planRebuild, rebuildState, type RebuildDeps } from '../rebuild';
import { newPetState, type EndedReason, type PetShareState, type SharedState } from '../shareState';
import type { Membership } from '../sharingApi';
import { toWire } from '../wire';

jest.mock('@/platform/random', () => require('@/testing/random'));

const SHARED = 'sp-1';
const NOW = '2026-06-01T12:00:00.000Z';

const membership = (overrides: Partial<Membership> = {}): Membership => ({
  owner_pet_id: SHARED,
  role: 'co_owner',
  pet_name: 'Biscuit',
  pet_species: 'dog',
  pet_birthdate: '2020-04-01',
  ...overrides,
});

const pet = (id: string, overrides: Partial<Pet> = {}): Pet =>
  sampleRow('pets', id, { id, name: 'Biscuit', species: 'dog', birthDate: '2020-04-01', ownerPetId: null, ...overrides });

function stateOf(entries: [string, string, EndedReason | null][], declined?: Record<string, string[]>): SharedState {
  const pets = new Map<string, PetShareState>();
  for (const [localPetId, sharedPetId, ended] of entries) pets.set(localPetId, { ...newPetState(sharedPetId, localPetId, 'co_owner'), ended });
  return { version: 1, pets, ...(declined ? { declined } : {}) };
}

describe('planRebuild', () => {
  const owner = membership({ role: 'owner' });
  it.each<[string, Membership[], SharedState, Pet[], unknown[]]>([
    ['a live state: nothing', [membership()], stateOf([['p1', SHARED, null]]), [pet('p1')], []],
    ['a detached state: nothing, even with a match here', [membership()], stateOf([['p1', SHARED, 'detached']]), [pet('p2')], []],
    ...(['left', 'removed', 'stopped'] as const).map((ended): [string, Membership[], SharedState, Pet[], unknown[]] => [
      `ended "${ended}" with its pet here: reactivate`,
      [membership()],
      stateOf([['p1', SHARED, ended]]),
      [pet('p1')],
      [{ kind: 'reactivate', localPetId: 'p1' }],
    ]),
    [
      'ended with its pet gone: create in its place',
      [membership()],
      stateOf([['gone', SHARED, 'left']]),
      [],
      [{ kind: 'create', membership: membership(), replaces: 'gone' }],
    ],
    ['co-owner, one pet alike: adopt', [membership()], stateOf([]), [pet('p1'), pet('p2', { name: 'Rex' })], [{ kind: 'adopt', membership: membership(), localPetId: 'p1' }]],
    ['co-owner, species written another way: adopt', [membership({ pet_species: 'Dog ' })], stateOf([]), [pet('p1')], [{ kind: 'adopt', membership: membership({ pet_species: 'Dog ' }), localPetId: 'p1' }]],
    ['co-owner, two alike: create', [membership()], stateOf([]), [pet('p1'), pet('p2')], [{ kind: 'create', membership: membership() }]],
    ['co-owner, no birth date on either: create', [membership({ pet_birthdate: null })], stateOf([]), [pet('p1', { birthDate: null })], [{ kind: 'create', membership: membership({ pet_birthdate: null }) }]],
    ['co-owner, another birth date: create', [membership()], stateOf([]), [pet('p1', { birthDate: '2020-04-02' })], [{ kind: 'create', membership: membership() }]],
    ['co-owner, name differing in case: create', [membership()], stateOf([]), [pet('p1', { name: 'biscuit' })], [{ kind: 'create', membership: membership() }]],
    ['co-owner, another species: create', [membership()], stateOf([]), [pet('p1', { species: 'cat' })], [{ kind: 'create', membership: membership() }]],
    ['co-owner, the pet has an ownerPetId: create', [membership()], stateOf([]), [pet('p1', { ownerPetId: 'op-9' })], [{ kind: 'create', membership: membership() }]],
    ['co-owner, the pet is taken by a live state: create', [membership()], stateOf([['p1', 'sp-other', null]]), [pet('p1')], [{ kind: 'create', membership: membership() }]],
    ['co-owner, the pet was declined: create', [membership()], stateOf([], { [SHARED]: ['p1'] }), [pet('p1')], [{ kind: 'create', membership: membership() }]],
    ['co-owner, declined for another shared pet only: adopt', [membership()], stateOf([], { 'sp-other': ['p1'] }), [pet('p1')], [{ kind: 'adopt', membership: membership(), localPetId: 'p1' }]],
    ['owner: adopt by ownerPetId whatever the name', [owner], stateOf([]), [pet('p1'), pet('p2', { name: 'Rex', species: 'cat', ownerPetId: SHARED })], [{ kind: 'adopt', membership: owner, localPetId: 'p2' }]],
    ['owner: no pet with that ownerPetId: create', [owner], stateOf([]), [pet('p1')], [{ kind: 'create', membership: owner }]],
    [
      'one pet alike for two memberships: the first adopts it, the second creates',
      [membership(), membership({ owner_pet_id: 'sp-2' })],
      stateOf([]),
      [pet('p1')],
      [
        { kind: 'adopt', membership: membership(), localPetId: 'p1' },
        { kind: 'create', membership: membership({ owner_pet_id: 'sp-2' }) },
      ],
    ],
  ])('%s', (_label, memberships, state, pets, steps) => {
    const before = JSON.stringify([...state.pets]);
    expect(planRebuild(memberships, state, pets)).toEqual(steps);
    expect(JSON.stringify([...state.pets])).toBe(before);
  });
});

describe('rebuildState and declineMatch', () => {
  let store: TestStore;
  let repo: Repository;
  let file: SharedState;
  let saves: number;
  let memberships: Membership[] | Error;

  const deps = (overrides: Partial<RebuildDeps> = {}): RebuildDeps => ({
    repo,
    api: {
      myPets: async () => {
        if (memberships instanceof Error) throw memberships;
        return memberships;
      },
    },
    store: {
      load: async () => ({ ...file, pets: new Map([...file.pets].map(([k, v]) => [k, JSON.parse(JSON.stringify(v))])) }),
      save: async (next) => {
        saves++;
        file = next;
      },
    },
    newId: () => 'act',
    now: () => new Date(NOW),
    ...overrides,
  });

  beforeEach(async () => {
    store = await openTestStore();
    repo = store.repository;
    file = { version: 1, pets: new Map() };
    saves = 0;
    memberships = [membership()];
  });
  afterEach(async () => {
    await store.close();
  });

  it('adopts the one co-owned pet alike with a "state-lost" review marked as matched', async () => {
    await repo.pets.save(pet('p1'));
    expect(await rebuildState(deps())).toBe(1);
    expect(file.pets.get('p1')).toMatchObject({
      sharedPetId: SHARED,
      role: 'co_owner',
      cursor: 0,
      review: { reason: 'state-lost', at: NOW, summary: null, matched: true },
    });
    expect((await repo.pets.get('p1'))?.ownerPetId).toBeNull();
  });

  it('adopts an owner’s pet without marking it matched', async () => {
    memberships = [membership({ role: 'owner' })];
    await repo.pets.save(pet('p1', { name: 'Rex', ownerPetId: SHARED }));
    await rebuildState(deps());
    expect(file.pets.get('p1')?.review).toEqual({ reason: 'state-lost', at: NOW, summary: null });
  });

  it('makes a stub pet with its fingerprint in place of a state whose pet is gone, and no review', async () => {
    file = stateOf([['gone', SHARED, 'removed']]);
    expect(await rebuildState(deps())).toBe(1);
    expect(file.pets.has('gone')).toBe(false);
    const [[stubId, state]] = [...file.pets];
    const stub = await repo.pets.get(stubId);
    expect(stub).toEqual({
      id: stubId,
      name: 'Biscuit',
      species: 'dog',
      birthDate: '2020-04-01',
      breed: null,
      photoPath: null,
      microchip: null,
      ownerPetId: null,
      createdAt: NOW,
    });
    expect(state).toMatchObject({ sharedPetId: SHARED, localPetId: stubId, review: null, stubHash: hashWire(toWire('pets', stub!, SHARED)) });
  });

  it('reactivates an ended state with cursor 0, keeping what it held', async () => {
    await repo.pets.save(pet('p1'));
    file = stateOf([['p1', SHARED, 'left']]);
    const kept = file.pets.get('p1')!;
    kept.cursor = 40;
    kept.base = { 'weights:w1': { h: 'h1', at: NOW, del: false, data: {} } };
    kept.activity = [{ id: 'a1', at: NOW, kind: 'ended', text: 'Sharing has ended. Your copy stays on this phone.' }];
    await rebuildState(deps());
    expect(file.pets.get('p1')).toMatchObject({ ended: null, cursor: 0, base: kept.base, activity: kept.activity, review: { reason: 'state-lost', summary: null } });
  });

  it('saves nothing when there is nothing to do', async () => {
    file = stateOf([['p1', SHARED, null]]);
    expect(await rebuildState(deps())).toBe(0);
    expect(saves).toBe(0);
  });

  it('fails with the cloud’s message when the memberships cannot be read, changing nothing', async () => {
    memberships = new Error('Failed to fetch');
    await expect(rebuildState(deps())).rejects.toThrow('Failed to fetch');
    expect(saves).toBe(0);
  });

  it('fails with the repository’s message when the stub cannot be saved, leaving the file unsaved', async () => {
    await repo.pets.save(pet('p1', { name: 'Rex', ownerPetId: 'op-1' }));
    memberships = [membership({ owner_pet_id: 'op-1', role: 'owner' }), membership()];
    const failing = { ...repo, pets: { ...repo.pets, save: async () => Promise.reject(new Error('The disk is full.')) } } as Repository;
    await expect(rebuildState(deps({ repo: failing }))).rejects.toThrow('The disk is full.');
    expect(saves).toBe(0);
    expect(file.pets.size).toBe(0);
  });

  it('declining a match rebuilds at once with a stub, and the declined pet is never matched to that shared pet again', async () => {
    await repo.pets.save(pet('p1'));
    await rebuildState(deps());
    expect(await declineMatch(deps(), 'p1')).toBe(1);
    expect(file.declined).toEqual({ [SHARED]: ['p1'] });
    expect(file.pets.has('p1')).toBe(false);
    const [stubId] = [...file.pets.keys()];
    expect(stubId).not.toBe('p1');

    file.pets.clear();
    await rebuildState(deps());
    expect(file.pets.has('p1')).toBe(false);
  });

  it('declining a match adopts the one other pet alike', async () => {
    await repo.pets.save(pet('p1'));
    await repo.pets.save(pet('p2'));
    file = stateOf([['p1', SHARED, null]]);
    expect(await declineMatch(deps(), 'p1')).toBe(1);
    expect(file.pets.get('p2')?.review?.matched).toBe(true);
  });

  it('declining a pet without a state does nothing', async () => {
    expect(await declineMatch(deps(), 'p1')).toBe(0);
    expect(saves).toBe(0);
  });
});
