// Two phones sharing one pet on the file's local cloud: each with its own record store, file
// store, state file, reminder scheduler, clock and real client signed in as its own owner, and
// failures that a test can inject at each step a pass takes. Needs the docblock
//   /** @jest-environment ./testing/cloudEnvironment.ts */
import type { SupabaseClient } from '@supabase/supabase-js';
import { signedInClient } from '@/localcloud/testClient';
import { sharingSwitches, type SharingSwitches } from '@/localcloud/sharing';
import type { ReminderScheduler } from '@/frame/notifications';
import type { AnyRow, Pet, Repository, TableStore } from '@/store/types';
import { localWires } from '@/sharing/localChanges';
import { saveStubPet } from '@/sharing/rebuild';
import {
  newPetState,
  parseSharedState,
  serialiseSharedState,
  type PetShareState,
  type SharedState,
  type StateStore,
} from '@/sharing/shareState';
import { createSharedApi, type SharedApi, type SharedTransport } from '@/sharing/sharingApi';
import { syncOnce, type SyncContext, type SyncResult } from '@/sharing/syncPass';
import { SHARED_TABLES, type WireRecord } from '@/sharing/wire';
import { localCloud, newOwnerEmail } from './cloud';
import { recordingScheduler, type RecordingScheduler } from './recordingScheduler';
import { sampleRow } from './records';
import { openTestStore, type TestStore } from './store';

/** The steps of a pass a failure can be injected at. */
export type FaultStep =
  | 'pull'
  /** The push fails before the cloud sees it. */
  | 'push'
  /** The cloud applies the push, then its answer is lost. */
  | 'pushAnswer'
  | 'upload'
  | 'download'
  | 'move'
  /** A record save or removal of a shared table. */
  | 'save'
  | 'notify'
  | 'stateWrite';

export const FAULT_STEPS: readonly FaultStep[] = ['pull', 'push', 'pushAnswer', 'upload', 'download', 'move', 'save', 'notify', 'stateWrite'];

export type Faults = {
  /** After `after` calls that go through (0 unless given), the next `times` calls of that step fail (1 unless given). */
  fail(step: FaultStep, times?: number, after?: number): void;
  /** How many armed failures have fired, by step. */
  fired: Partial<Record<FaultStep, number>>;
  clear(): void;
};

function faultSwitch(): Faults & { check(step: FaultStep): void } {
  const armed = new Map<FaultStep, { after: number; times: number }>();
  const faults = {
    fired: {} as Partial<Record<FaultStep, number>>,
    fail(step: FaultStep, times = 1, after = 0) {
      armed.set(step, { after, times });
    },
    clear() {
      armed.clear();
    },
    check(step: FaultStep) {
      const left = armed.get(step);
      if (!left || left.times <= 0) return;
      if (left.after > 0) {
        left.after--;
        return;
      }
      left.times--;
      faults.fired[step] = (faults.fired[step] ?? 0) + 1;
      throw new Error(`Failed to fetch (${step} injected)`);
    },
  };
  return faults;
}

export type MemoryFiles = {
  files: Map<string, Uint8Array>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
};

export function memoryFiles(): MemoryFiles {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    read: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`No file at ${path}`);
      return bytes;
    },
    write: async (path, bytes) => {
      files.set(path, new Uint8Array(bytes));
    },
    remove: async (path) => {
      files.delete(path);
    },
  };
}

/** A state store holding the file's text, as the phone's file would. */
function memoryStateStore(check: (step: FaultStep) => void): StateStore & { text: string | null } {
  const store = {
    text: null as string | null,
    load: async (): Promise<SharedState> => {
      const parsed = store.text === null ? null : parseSharedState(store.text);
      return parsed ?? { version: 1, pets: new Map() };
    },
    save: async (state: SharedState) => {
      check('stateWrite');
      store.text = serialiseSharedState(state);
    },
  };
  return store;
}

function faultyApi(api: SharedApi, check: (step: FaultStep) => void): SharedApi {
  const transport: SharedTransport = {
    upload: async (...args) => {
      check('upload');
      return api.transport.upload(...args);
    },
    download: async (name) => {
      check('download');
      return api.transport.download(name);
    },
    trash: async (name, to) => {
      check('move');
      return api.transport.trash(name, to);
    },
  };
  return {
    ...api,
    transport,
    pull: async (...args) => {
      check('pull');
      return api.pull(...args);
    },
    push: async (sharedPetId, changes) => {
      check('push');
      const answer = await api.push(sharedPetId, changes);
      check('pushAnswer');
      return answer;
    },
  };
}

/** The repository with every save and removal of a shared table able to fail. */
function faultyRepo(repo: Repository, check: (step: FaultStep) => void): Repository {
  const wrapped: Record<string, unknown> = { ...repo };
  for (const table of SHARED_TABLES) {
    const store = repo[table] as unknown as TableStore<AnyRow>;
    wrapped[table] = {
      ...store,
      save: async (row: AnyRow) => {
        check('save');
        return store.save(row);
      },
      remove: async (id: string) => {
        check('save');
        return store.remove(id);
      },
    };
  }
  return wrapped as Repository;
}

function faultyScheduler(scheduler: ReminderScheduler, check: (step: FaultStep) => void): ReminderScheduler {
  return {
    schedule: async (...args) => {
      check('notify');
      return scheduler.schedule(...args);
    },
    cancel: async (id) => {
      check('notify');
      return scheduler.cancel(id);
    },
  };
}

export type Phone = {
  name: string;
  email: string;
  userId: string;
  client: SupabaseClient;
  /** The repository a pass is handed: saves can be made to fail. */
  repo: Repository;
  /** The store itself, for the test's own edits and checks. */
  records: Repository;
  testStore: TestStore;
  files: MemoryFiles;
  stateStore: StateStore & { text: string | null };
  scheduler: RecordingScheduler;
  faults: Faults;
  /** Milliseconds this phone's clock is ahead of the real one. */
  skewMs: number;
  localPetId: string;
  deps(): SyncContext;
  sync(forced?: boolean): Promise<SyncResult>;
  state(): Promise<PetShareState>;
  /** Changes the pet's share state in the file, as the runtime's own operations do. */
  editState(change: (state: PetShareState) => void): Promise<void>;
  /** The pet's shared records here in wire form, by key. */
  wires(): Promise<Record<string, WireRecord>>;
};

async function makePhone(name: string, skewMs: number): Promise<Omit<Phone, 'localPetId'> & { localPetId: string }> {
  const email = newOwnerEmail();
  const { client, userId } = await signedInClient(localCloud(), email);
  const testStore = await openTestStore();
  const faults = faultSwitch();
  const check = (step: FaultStep) => faults.check(step);
  const api = faultyApi(createSharedApi(client as never), check);
  const files = memoryFiles();
  const stateStore = memoryStateStore(check);
  const scheduler = recordingScheduler();
  const repo = faultyRepo(testStore.repository, check);
  let ids = 0;
  const phone: Phone = {
    name,
    email,
    userId,
    client: client as SupabaseClient,
    repo,
    records: testStore.repository,
    testStore,
    files,
    stateStore,
    scheduler,
    faults,
    skewMs,
    localPetId: '',
    deps: () => ({
      repo,
      api,
      store: stateStore,
      fileStore: files,
      transport: api.transport,
      reminders: faultyScheduler(scheduler.scheduler, check),
      newId: () => `${name}-a${++ids}`,
      now: () => new Date(Date.now() + phone.skewMs),
    }),
    sync: (forced = false) => syncOnce(phone.deps(), phone.localPetId, forced),
    state: async () => {
      const state = (await stateStore.load()).pets.get(phone.localPetId);
      if (!state) throw new Error(`${name} holds no share state for its pet`);
      return state;
    },
    editState: async (change) => {
      const state = await phone.state();
      change(state);
      await putState(phone, state);
    },
    wires: async () => {
      const set = await localWires({ repo: testStore.repository }, await phone.state());
      return Object.fromEntries([...set].map(([key, { data }]) => [key, data]));
    },
  };
  return phone;
}

async function putState(phone: Phone, state: PetShareState): Promise<void> {
  const file = await phone.stateStore.load();
  file.pets.set(state.localPetId, state);
  phone.stateStore.text = serialiseSharedState(file);
}

export type TwoPhones = {
  /** The owner, who shared the pet. */
  a: Phone;
  /** The family member, who accepted and holds a stub pet until the first pass. */
  b: Phone;
  sharedPetId: string;
  switches: SharingSwitches;
  /** A pass on each phone, `a` first, as many rounds as asked (2 unless given). */
  settle(rounds?: number): Promise<void>;
  close(): Promise<void>;
};

/** The owner's pet row on the cloud, made with the owner's own client. */
async function ownerPetRow(client: SupabaseClient, pet: Pet): Promise<string> {
  const account = await client.rpc('owner_account_ensure');
  if (account.error) throw new Error(account.error.message);
  const { data, error } = await client
    .from('owner_pets')
    .insert({ owner_account_id: account.data, name: pet.name, species: pet.species, birthdate: pet.birthDate })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/**
 * Phone `a` shares its dog with phone `b`'s owner, who accepts; neither has run a pass yet.
 * `skews` sets each phone's clock ahead of (or, negative, behind) the real one.
 */
export async function twoPhones(options: { skews?: [number, number]; pet?: Partial<Pet> } = {}): Promise<TwoPhones> {
  const [skewA, skewB] = options.skews ?? [0, 0];
  const a = await makePhone('a', skewA);
  const b = await makePhone('b', skewB);

  const pet = sampleRow('pets', 'pet-a', { name: 'Biscuit', species: 'dog', ...options.pet });
  await a.records.pets.save(pet);
  const sharedPetId = await ownerPetRow(a.client, pet);
  await a.records.pets.save({ ...pet, ownerPetId: sharedPetId });
  a.localPetId = pet.id;
  await putState(a, newPetState(sharedPetId, pet.id, 'owner'));

  const api = (phone: Phone) => createSharedApi(phone.client as never);
  await api(a).invite(sharedPetId, b.email);
  const [invitation] = await api(b).myInvitations();
  const membership = await api(b).accept(invitation.share_id);
  if (!membership) throw new Error('The invitation was not accepted');
  const joined = await saveStubPet(b.records, membership, new Date().toISOString(), 'pet-b');
  b.localPetId = joined.localPetId;
  await putState(b, joined);

  return {
    a,
    b,
    sharedPetId,
    switches: sharingSwitches(localCloud()),
    settle: async (rounds = 2) => {
      for (let i = 0; i < rounds; i++) {
        for (const phone of [a, b]) {
          const result = await phone.sync();
          if (!result.ok) throw new Error(`${phone.name}'s pass failed: ${result.error ?? result.ended ?? 'review'}`);
        }
      }
    },
    close: async () => {
      await a.testStore.close();
      await b.testStore.close();
      await sharingSwitches(localCloud()).reset();
    },
  };
}
