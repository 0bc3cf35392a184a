// The table of ferlo calls made in the owner's name for the pet copy: the three remote
// procedures with their answers read strictly, and the photo copy in ferlo's bucket.
import { assertFerloPayload, fromFerlo } from './payload';
import { rehomingRefusal } from './outbox';
import type { FerloAnswer, FerloDeleteAnswer, FerloPetApi } from './petsEnv';
import { photoUrl, removePhoto, uploadPhoto } from './photos';
import { ferloClient, ferloUserId } from './session';
import { ferloFailure } from './friendly';

export const NOT_SENT = 'Something on this page could not be sent. Nothing went to ferlo.';
export const UNKNOWN_ANSWER = 'ferlo gave an answer the app does not know.';

type RpcAnswer = { data: unknown; error: unknown };

/** The procedure's answer; a thrown failure comes back as its error. */
async function call(name: string, params: Record<string, unknown>): Promise<RpcAnswer> {
  try {
    const { data, error } = await ferloClient().rpc(name, params);
    return { data, error };
  } catch (error) {
    return { data: null, error };
  }
}

const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

const own = (record: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

/** An answer of `tamsel_pet_upsert` or `tamsel_pet_get`. */
export function readPetAnswer(data: unknown): FerloAnswer {
  const answer = recordOf(data);
  const status = own(answer, 'status');
  if (status === 'gone' || status === 'other_account') return { status };
  if (status === 'saved' || status === 'changed' || status === 'found') {
    const pet = recordOf(own(answer, 'pet'));
    const updatedAt = own(pet, 'updated_at');
    if (typeof updatedAt === 'string') return { status, pet: { ...fromFerlo(pet), updated_at: updatedAt } };
  }
  throw new Error(UNKNOWN_ANSWER);
}

/** An answer of `tamsel_pet_delete`: an open rehoming post is an answer, not a failure. */
export function readDeleteAnswer({ data, error }: RpcAnswer): FerloDeleteAnswer {
  if (error) {
    const held = rehomingRefusal(error);
    if (held) return held;
    throw ferloFailure(error);
  }
  const status = own(recordOf(data), 'status');
  if (status === 'deleted' || status === 'gone' || status === 'other_account') return { status };
  throw new Error(UNKNOWN_ANSWER);
}

async function petCall(name: string, params: Record<string, unknown>): Promise<FerloAnswer> {
  const { data, error } = await call(name, params);
  if (error) throw ferloFailure(error);
  return readPetAnswer(data);
}

export const ferloPetApi: FerloPetApi = {
  userId: ferloUserId,
  upsert: async (tamselKey, payload, expected) => {
    try {
      assertFerloPayload(payload);
    } catch {
      throw new Error(NOT_SENT);
    }
    return petCall('tamsel_pet_upsert', { p_key: tamselKey, p_fields: payload, p_expected: expected });
  },
  get: (tamselKey) => petCall('tamsel_pet_get', { p_key: tamselKey }),
  remove: async (tamselKey) => readDeleteAnswer(await call('tamsel_pet_delete', { p_key: tamselKey })),
  uploadPhoto,
  removePhoto,
  photoUrl,
};
