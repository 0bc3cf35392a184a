// The owner's account deletion: their sign-in with everything hanging off it (the account's rows
// go by cascade), their sign-in codes and their stored objects, in one transaction.
import { json, jsonBody } from './http';
import type { EdgeFunction } from './instance';

const CONFIRM_WORD = 'DELETE';

export const deleteOwnerAccount: EdgeFunction = async (instance, incoming) => {
  if (incoming.method !== 'POST') return json(405, { error: 'Use POST.' });
  const { caller } = incoming;
  if (caller.role !== 'authenticated') return json(401, { error: 'Sign in to delete your account.' });
  const confirm = jsonBody(incoming)?.confirm;
  if (typeof confirm !== 'string' || confirm.trim().toUpperCase() !== CONFIRM_WORD) {
    return json(400, { error: `Type ${CONFIRM_WORD} to confirm.` });
  }
  const { auth, storage } = instance.schemas;
  const { rows } = await instance.db.run({}, [
    {
      sql: `delete from ${auth}.codes where email = (select email from ${auth}.users where id = $1)`,
      params: [caller.userId],
    },
    { sql: `delete from ${auth}.users where id = $1`, params: [caller.userId] },
    {
      sql: `with gone as (
              delete from ${storage}.objects
              where owner = $1 or (bucket_id = 'owner-backups' and (${storage}.foldername(name))[1] = $1::text)
              returning 1)
            select count(*)::int as removed from gone`,
      params: [caller.userId],
    },
  ]);
  return json(200, { sign_in_deleted: true, storage_objects_removed: rows[0].removed });
};
