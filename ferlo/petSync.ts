// The one door to the ferlo pet copy for the rest of the app: the engine's environment over the
// watched repository, and every operation that writes or calls ferlo run one at a time.
import { todayLocal } from '@/frame/dates';
import { randomBytes } from '@/platform/random';
import type { FerloLink, OutboxEntry, Repository } from '@/store/types';
import * as engine from './linkEngine';
import type { FerloChoice, FerloLinkStatus, StatusAnswer } from './linkEngine';
import { heldDeletions, processOutbox, stopUsing, type FerloStopAnswer, type OutboxCounts } from './outbox';
import type { FerloPayload } from './payload';
import { ferloPetApi } from './petApi';
import type { PetsEnv } from './petsEnv';
import { photoVersion, servicePhoto } from './photos';
import { ferloSessionAvailable } from './session';

export { photoVersion };

/** The build has the app's cloud and ferlo. Fixed for the run. */
export const ferloPetsAvailable: boolean = ferloSessionAvailable;

const KEY_BYTES = 16;

/** Secure random bytes: the system's own where there are any, else the platform's. */
function secureBytes(count: number): Uint8Array {
  const system = (globalThis as { crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array } }).crypto;
  if (typeof system?.getRandomValues === 'function') return system.getRandomValues(new Uint8Array(count));
  return randomBytes(count);
}

/** A new tamselKey: 32 lower-case hexadecimal digits. */
export async function newKey(): Promise<string> {
  return Array.from(secureBytes(KEY_BYTES), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function petsEnv(repo: Repository): PetsEnv {
  return { repo, api: ferloPetApi, resizedPhoto: servicePhoto, photoVersion, newKey, today: () => todayLocal() };
}

let chain: Promise<unknown> = Promise.resolve();

/** Runs the task after everything handed in before it; its failure reaches the caller only. */
export function exclusive<T>(task: () => Promise<T>): Promise<T> {
  const run = chain.then(task);
  chain = run.catch(() => undefined);
  return run;
}

const queued =
  <A extends unknown[], T>(work: (env: PetsEnv, ...args: A) => Promise<T>) =>
  (repository: Repository, ...args: A): Promise<T> =>
    exclusive(() => work(petsEnv(repository), ...args));

/** Saves the choice and sends at once, as one task. */
export const startUsingOnFerlo = queued(async (env, petId: string, choice: FerloChoice): Promise<StatusAnswer> => {
  await engine.saveChoice(env, petId, choice);
  return engine.syncLink(env, petId, { force: true });
});

export const saveFerloChoice = queued(
  (env, petId: string, choice: FerloChoice): Promise<FerloLink> => engine.saveChoice(env, petId, choice),
);

export const sendNow = queued((env, petId: string) => engine.syncLink(env, petId, { force: true }));

export const checkFerloCopy = queued((env, petId: string) => engine.syncLink(env, petId));

export const stopUsingOnFerlo = queued((env, petId: string): Promise<FerloStopAnswer> => stopUsing(env, petId));

export const startAgainOnFerlo = queued((env, petId: string) => engine.useAgain(env, petId));

export const keepThisPhone = queued((env, petId: string) => engine.keepThisPhone(env, petId));

export const takeFerlos = queued((env, petId: string) => engine.takeFerlos(env, petId));

export const retryFerloDeletions = queued((env): Promise<OutboxCounts> => processOutbox(env));

/** A background pass over the outbox and every link that is on. */
export const syncAllOnFerlo = queued((env) => engine.syncAll(env));

export function ferloLinkStatus(repository: Repository, link: FerloLink | null): Promise<FerloLinkStatus> {
  return engine.linkStatus(petsEnv(repository), link);
}

export function ferloPayloadNow(repository: Repository, link: FerloLink): Promise<FerloPayload | null> {
  return engine.currentPayload(petsEnv(repository), link, link.ferloUser);
}

export function heldOnFerlo(repository: Repository): Promise<OutboxEntry[]> {
  return heldDeletions(repository);
}
