// Test-only handles on ferlo's pet copies: what ferlo holds, a copy changed or deleted as if on
// ferlo's own pages, and rehoming posts opened and closed. They write as the database's owner.
import type { LocalInstance } from './server';

type Query = Pick<LocalInstance, 'query'>;


export type HeldCopy = {
  owner: string;
  /** The twelve columns as ferlo answers them. */
  pet: Record<string, unknown>;
  updatedAt: string;
};

const PHOTO_BUCKET = 'pet-photos';

export function ferloPets(ferlo: Query) {
  const stampOf = async (tamselKey: string): Promise<string> => {
    const { rows } = await ferlo.query(
      'select ferlo_private.tamsel_stamp(updated_at) as stamp from ferlo.tamsel_pets where tamsel_key = $1',
      [tamselKey],
    );
    if (!rows[0]) throw new Error(`ferlo holds no copy under ${tamselKey}`);
    return rows[0].stamp;
  };

  /** The copy ferlo holds under the key, or null. */
  const held = async (tamselKey: string): Promise<HeldCopy | null> => {
    const { rows } = await ferlo.query(
      `select owner_id, ferlo_private.tamsel_pet_json(p) as pet from ferlo.tamsel_pets p where tamsel_key = $1`,
      [tamselKey],
    );
    if (!rows[0]) return null;
    const { updated_at: updatedAt, ...pet } = rows[0].pet;
    return { owner: rows[0].owner_id, pet, updatedAt };
  };

  return {
    held,
    /** The keys of every copy a ferlo user holds. */
    async keysOf(ferloUser: string): Promise<string[]> {
      const { rows } = await ferlo.query('select tamsel_key from ferlo.tamsel_pets where owner_id = $1 order by tamsel_key', [
        ferloUser,
      ]);
      return rows.map((row) => row.tamsel_key);
    },
    /** Edits the copy as ferlo's pages would, under a new stamp; answers the stamp. */
    async change(tamselKey: string, fields: Record<string, unknown>): Promise<string> {
      const copy = await held(tamselKey);
      if (!copy) throw new Error(`ferlo holds no copy under ${tamselKey}`);
      // Only the copy's own columns are named in the statement.
      const names = Object.keys(fields).filter((name) => Object.prototype.hasOwnProperty.call(copy.pet, name));
      const sets = names.map((name, i) => `${name} = $${i + 2}`);
      await ferlo.query(
        `update ferlo.tamsel_pets set ${[...sets, "updated_at = greatest(clock_timestamp(), updated_at + interval '1 microsecond')"].join(', ')}
         where tamsel_key = $1`,
        [tamselKey, ...names.map((name) => fields[name])],
      );
      return stampOf(tamselKey);
    },
    /** Deletes the copy as on ferlo; the key then answers "gone". */
    async erase(tamselKey: string): Promise<void> {
      await ferlo.query('delete from ferlo.tamsel_pets where tamsel_key = $1', [tamselKey]);
      await ferlo.query('insert into ferlo_private.tamsel_pets_gone (tamsel_key) values ($1) on conflict do nothing', [tamselKey]);
    },
    /** Opens a rehoming post for the key; answers its id, which ferlo reports only when `reported`. */
    async openRehoming(tamselKey: string, reported = true): Promise<string> {
      const { rows } = await ferlo.query(
        'insert into ferlo_private.rehoming_posts (tamsel_key, id_reported) values ($1, $2) returning id',
        [tamselKey, reported],
      );
      return rows[0].id;
    },
    async closeRehoming(postId: string): Promise<void> {
      await ferlo.query('update ferlo_private.rehoming_posts set closed_at = now() where id = $1', [postId]);
    },
    /** The photo copy's bytes in the bucket, or null. */
    async photo(ferloUser: string, tamselKey: string): Promise<Uint8Array | null> {
      const { rows } = await ferlo.query(
        `select encode(content, 'hex') as hex from ferlo_storage.objects where bucket_id = $1 and name = $2`,
        [PHOTO_BUCKET, `${ferloUser}/tm-${tamselKey}.jpg`],
      );
      return rows[0] ? new Uint8Array(Buffer.from(rows[0].hex, 'hex')) : null;
    },
  };
}
