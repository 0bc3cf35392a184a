/** @jest-environment ./testing/cloudEnvironment.ts */
// The operations of the app's client that the online features use, through cloud(), against
// the local cloud: each answers { data, error } in the shape those features read.
import { addOwnerPet, localCloud, signInApp } from '@/testing/cloud';
import { cloud } from '../client';

// Jest lifts this call above the imports, so the factory loads its replacement with its own
// require instead of naming an imported binding.
jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

let owner: { id: string; email: string };
beforeAll(async () => {
  // One sign-in serves the whole file: later tests build storage paths from this id and rely on
  // the session staying in the shared client.
  owner = await signInApp();
});

describe('the client reached through cloud()', () => {
  it('knows the session and its user', async () => {
    const { data } = await cloud().auth.getSession();
    expect(data.session?.access_token).toEqual(expect.any(String));
    expect(data.session?.user.id).toBe(owner.id);
    expect((await cloud().auth.getUser()).data.user?.id).toBe(owner.id);
  });

  it('inserts a row answering its selected columns, and reads rows with eq, order, limit and maybeSingle', async () => {
    const id = await addOwnerPet('Tess', 'cat');
    const { data: rows, error } = await cloud()
      .from('owner_pets')
      .select('id, name, species')
      .eq('species', 'cat')
      .order('name', { ascending: true })
      .limit(5);
    expect(error).toBeNull();
    // Exact equality also proves that no unselected column comes back and that Tess is the only
    // cat this owner can read.
    expect(rows).toEqual([{ id, name: 'Tess', species: 'cat' }]);
    // maybeSingle treats zero rows as an answer, null data with a null error, where single would
    // report an error.
    const none = await cloud().from('owner_pets').select('id').eq('name', 'Nobody').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  it("gives an edge function's failing status and JSON body through the error's context", async () => {
    const { data, error } = await cloud().functions.invoke('tamsel-account', { body: { email: 'not an address' } });
    expect(data).toBeNull();
    // For a status outside 2xx, invoke leaves the raw Response in the error's context with its
    // body unread, so the caller must parse the JSON itself, and can do so only once.
    const response = (error as { context: Response }).context;
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('moves an object and signs an address that serves its bytes', async () => {
    const bucket = cloud().storage.from('owner-backups');
    const bytes = new Uint8Array([7, 8, 9]);
    expect((await bucket.upload(`${owner.id}/a.tmrk`, bytes, { contentType: 'application/octet-stream' })).error).toBeNull();
    expect((await bucket.move(`${owner.id}/a.tmrk`, `${owner.id}/b.tmrk`)).error).toBeNull();
    // The old path has to fail now; a copy that left the first object behind would pass the other
    // checks.
    expect((await bucket.download(`${owner.id}/a.tmrk`)).error).not.toBeNull();
    const { data, error } = await bucket.createSignedUrl(`${owner.id}/b.tmrk`, 60);
    expect(error).toBeNull();
    expect(data!.signedUrl.startsWith(localCloud().url)).toBe(true);
    // A plain fetch sends no key or session header, so the signed address alone must grant the
    // read within its 60 seconds.
    const served = await fetch(data!.signedUrl);
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([7, 8, 9]);
  });
});
