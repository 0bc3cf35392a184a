// A pet's link to its copy on ferlo: the owner's choice, the sends with the expected stamp,
// changes and deletions found on ferlo, both ways out of a conflict, and the status a screen
// shows. Everything lives in the link row; the engine sees ferlo only through `PetsEnv`.
import { FERLO_FIELDS, parseAnswers, parseFields, type FerloAnswers, type FerloField } from '@/store/ferloFields';
import type { FerloLink, Pet } from '@/store/types';
import { processOutbox } from './outbox';
import {
  DEFAULT_TICKS,
  FIELD_COLUMN,
  TAKES_BACK,
  ferloPayload,
  fromFerlo,
  samePayload,
  type FerloPayload,
} from './payload';
import type { FerloAnswer, PetsEnv } from './petsEnv';
import { NO_FERLO_COPY, rekeyLink } from './rekey';

export type FerloLinkStatus =
  | 'off'
  | 'not_sent'
  | 'waiting'
  | 'in_step'
  | 'signed_out'
  | 'changed'
  | 'gone'
  | 'other_account';

export type StatusAnswer = { status: FerloLinkStatus };

/** What the owner chose on the screen. */
export type FerloChoice = { ticks: readonly string[]; answers: FerloAnswers; keepInStep: boolean };

export const PHOTO_UNREADABLE = 'The photo could not be read on this device.';

const answer = (status: FerloLinkStatus): StatusAnswer => ({ status });

/** The ticked fields of a link; a new pet's ticks when there is no link. */
export function linkTicks(link: FerloLink | null): FerloField[] {
  return link ? parseFields(link.fields) : [...DEFAULT_TICKS];
}

export function linkAnswers(link: FerloLink | null): FerloAnswers {
  return link ? parseAnswers(link.answers) : {};
}

const storedCopy = (text: string | null | undefined): FerloPayload | null =>
  text ? fromFerlo(JSON.parse(text)) : null;

/** The copy ferlo confirmed last, or null before the first send. */
export const linkSent = (link: FerloLink | null): FerloPayload | null => storedCopy(link?.sent);

/** ferlo's changed copy of a conflict, or null. */
export const linkRemote = (link: FerloLink | null): FerloPayload | null => storedCopy(link?.remote);

/** ferlo's copy without its stamp, as the link stores it. */
const copyText = (pet: FerloPayload): string => JSON.stringify(fromFerlo(pet));

async function save(env: PetsEnv, link: FerloLink): Promise<FerloLink> {
  await env.repo.ferloLinks.save(link);
  return link;
}

/** The payload this phone would send now, or null when the pet is gone. */
export async function currentPayload(
  env: PetsEnv,
  link: FerloLink,
  ferloUser: string | null,
): Promise<FerloPayload | null> {
  const pet = await env.repo.pets.get(link.petId);
  if (!pet) return null;
  return payloadOf(env, link, pet, ferloUser);
}

async function payloadOf(env: PetsEnv, link: FerloLink, pet: Pet, ferloUser: string | null): Promise<FerloPayload> {
  const weights = await env.repo.weights.list(pet.id);
  const photoUrl =
    pet.photoPath && ferloUser
      ? env.api.photoUrl(ferloUser, link.tamselKey, env.photoVersion(pet.photoPath))
      : null;
  return ferloPayload(
    { pet, weights, answers: linkAnswers(link), today: env.today(), photoUrl },
    linkTicks(link),
  );
}

/** Saves the owner's choice, turning the link on; a first choice makes the key. */
export async function saveChoice(env: PetsEnv, petId: string, choice: FerloChoice): Promise<FerloLink> {
  const fields = JSON.stringify(FERLO_FIELDS.filter((field) => choice.ticks.includes(field)));
  const chosen = {
    fields,
    answers: JSON.stringify(choice.answers),
    keepInStep: choice.keepInStep ? ('yes' as const) : ('no' as const),
    state: 'on' as const,
  };
  const existing = await env.repo.ferloLinks.get(petId);
  const row: FerloLink = existing
    ? { ...existing, ...chosen }
    : {
        id: petId,
        petId,
        tamselKey: await env.newKey(),
        ...chosen,
        ...NO_FERLO_COPY,
      };
  return save(env, row);
}

/** ferlo answered that the copy is gone or held by another account: remembered as the problem. */
async function settleMissing(env: PetsEnv, link: FerloLink, found: FerloAnswer): Promise<StatusAnswer> {
  const status = found.status as 'gone' | 'other_account';
  await save(env, { ...link, problem: status, remote: null });
  return answer(status);
}

/** One sync step: the first rule that applies decides. */
export async function syncLink(env: PetsEnv, petId: string, options: { force?: boolean } = {}): Promise<StatusAnswer> {
  const force = options.force === true;
  let link = await env.repo.ferloLinks.get(petId);
  if (!link || link.state === 'off') return answer('off');

  // Asked once, and only when a rule needs it: an unforced link with a problem calls nothing.
  let asked: { user: string | null } | null = null;
  const userNow = async () => (asked ??= { user: await env.api.userId() }).user;

  if (link.problem === 'other_account' && link.ferloUser !== null && (await userNow()) === link.ferloUser) {
    link = await save(env, { ...link, problem: null });
  }
  if (link.problem && !force) return answer(link.problem);
  const user = await userNow();
  if (user === null) return answer('signed_out');
  if (link.ferloUser !== null && link.ferloUser !== user) {
    await save(env, { ...link, problem: 'other_account', remote: null });
    return answer('other_account');
  }
  const pet = await env.repo.pets.get(link.petId);
  if (!pet) return answer('off');
  const payload = await payloadOf(env, link, pet, user);
  const sent = linkSent(link);
  if (sent && samePayload(sent, payload) && link.remoteUpdatedAt !== null && !link.problem) {
    return check(env, link, pet, payload, user, sent);
  }
  if (sent && link.keepInStep === 'no' && !force) return answer('waiting');
  return send(env, link, pet, payload, user, sent);
}

/** Nothing new here, so only ferlo can have changed. */
async function check(
  env: PetsEnv,
  link: FerloLink,
  pet: Pet,
  payload: FerloPayload,
  user: string,
  sent: FerloPayload,
): Promise<StatusAnswer> {
  const found = await env.api.get(link.tamselKey);
  if (found.status !== 'found') return settleMissing(env, link, found);
  if (found.pet.updated_at !== link.remoteUpdatedAt) {
    if (!samePayload(found.pet, sent)) {
      await save(env, { ...link, problem: 'changed', remote: copyText(found.pet) });
      return answer('changed');
    }
    link = await save(env, { ...link, remoteUpdatedAt: found.pet.updated_at });
  }
  await photoStep(env, link, pet, payload, user);
  return answer('in_step');
}

/** At most two upserts: the second only when the first found a harmless stamp move. */
async function send(
  env: PetsEnv,
  link: FerloLink,
  pet: Pet,
  payload: FerloPayload,
  user: string,
  sent: FerloPayload | null,
): Promise<StatusAnswer> {
  let expected = sent ? link.remoteUpdatedAt : null;
  for (let call = 1; ; call++) {
    const result = await env.api.upsert(link.tamselKey, payload, expected);
    if (result.status === 'gone' || result.status === 'other_account') return settleMissing(env, link, result);
    if (result.status === 'saved') {
      const saved = await save(env, {
        ...link,
        ferloUser: user,
        sent: copyText(result.pet),
        remoteUpdatedAt: result.pet.updated_at,
        problem: null,
        remote: null,
      });
      await photoStep(env, saved, pet, payload, user);
      return answer('in_step');
    }
    if (result.status !== 'changed') throw new Error('ferlo gave an answer the app does not know.');
    const harmless = sent ? samePayload(result.pet, sent) : samePayload(result.pet, payload);
    if (call === 1 && harmless) {
      expected = result.pet.updated_at;
      continue;
    }
    await save(env, { ...link, ferloUser: user, problem: 'changed', remote: copyText(result.pet) });
    return answer('changed');
  }
}

/** Keeps the photo copy on ferlo in line with the payload; runs once the link is saved. */
async function photoStep(env: PetsEnv, link: FerloLink, pet: Pet, payload: FerloPayload, user: string): Promise<void> {
  if (payload.photo_url && pet.photoPath && link.photoSent !== pet.photoPath) {
    const bytes = await env.resizedPhoto(pet.photoPath);
    if (!bytes) throw new Error(PHOTO_UNREADABLE);
    await env.api.uploadPhoto(user, link.tamselKey, bytes);
    await save(env, { ...link, photoSent: pet.photoPath });
  } else if (!payload.photo_url && link.photoSent) {
    await env.api.removePhoto(user, link.tamselKey);
    await save(env, { ...link, photoSent: null });
  }
}

/** Settles a conflict for this phone's version: ferlo's copy becomes the one last sent, then this phone's is sent over it. */
export async function keepThisPhone(env: PetsEnv, petId: string): Promise<StatusAnswer> {
  const link = await env.repo.ferloLinks.get(petId);
  if (!link || link.problem !== 'changed') return syncLink(env, petId, { force: true });
  const found = await env.api.get(link.tamselKey);
  if (found.status !== 'found') return settleMissing(env, link, found);
  await save(env, {
    ...link,
    problem: null,
    remote: null,
    remoteUpdatedAt: found.pet.updated_at,
    sent: copyText(found.pet),
  });
  return syncLink(env, petId, { force: true });
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const yesNoOrNull = (value: unknown): boolean | null => (value === true || value === false ? value : null);

/** Settles a conflict for ferlo's version: the fields ferlo changed come onto the phone, read fresh from ferlo. */
export async function takeFerlos(env: PetsEnv, petId: string): Promise<StatusAnswer> {
  const link = await env.repo.ferloLinks.get(petId);
  const pet = link && linkRemote(link) ? await env.repo.pets.get(link.petId) : null;
  if (!link || !pet) return syncLink(env, petId);
  const found = await env.api.get(link.tamselKey);
  if (found.status !== 'found') return settleMissing(env, link, found);
  const theirs = fromFerlo(found.pet);
  const sent = linkSent(link);
  const ticks = new Set<FerloField>(linkTicks(link));
  const answers: Record<string, unknown> = { ...linkAnswers(link) };
  let { name, breed } = pet;
  for (const field of TAKES_BACK) {
    const column = FIELD_COLUMN[field] as keyof FerloPayload;
    const value: unknown = theirs[column];
    if (sent && JSON.stringify(sent[column]) === JSON.stringify(value)) continue;
    if (field === 'name') {
      if (typeof value === 'string' && value.trim() !== '') name = value.trim();
      continue;
    }
    if (field === 'breed') breed = typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
    else if (field === 'dogs' || field === 'children' || field === 'cats') answers[field] = yesNoOrNull(value);
    else answers[field] = textOrNull(value);
    if (value !== null) ticks.add(field);
  }
  if (name !== pet.name || breed !== pet.breed) await env.repo.pets.save({ ...pet, name, breed });
  await save(env, {
    ...link,
    fields: JSON.stringify(FERLO_FIELDS.filter((field) => ticks.has(field))),
    answers: JSON.stringify(answers),
    sent: JSON.stringify(theirs),
    remoteUpdatedAt: found.pet.updated_at,
    problem: null,
    remote: null,
  });
  return syncLink(env, petId);
}

/** Starts the pet again on ferlo under a new key; the old copy goes to the outbox. */
export async function useAgain(env: PetsEnv, petId: string): Promise<StatusAnswer> {
  const link = await env.repo.ferloLinks.get(petId);
  if (!link) return answer('off');
  await rekeyLink(env, link, 'on');
  return syncLink(env, petId, { force: true });
}

/** The status for the screen, without calling ferlo. */
export async function linkStatus(env: PetsEnv, link: FerloLink | null): Promise<FerloLinkStatus> {
  if (!link || link.state === 'off') return 'off';
  if (link.problem) return link.problem;
  const sent = linkSent(link);
  if (!sent) return 'not_sent';
  // Built for the user that sent it, so the photo URL matches the sent one.
  const payload = await currentPayload(env, link, link.ferloUser);
  return payload && samePayload(payload, sent) ? 'in_step' : 'waiting';
}

/** The outbox first, then every link that is on; one pet's failure never stops the others. */
export async function syncAll(env: PetsEnv): Promise<void> {
  await processOutbox(env).catch(() => undefined);
  const links = await env.repo.ferloLinks.list();
  for (const link of links) {
    if (link.state !== 'on') continue;
    await syncLink(env, link.id).catch(() => undefined);
  }
}
