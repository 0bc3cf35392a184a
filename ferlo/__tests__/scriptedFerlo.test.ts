// The engine's tests stand on the scripted ferlo answering as ferlo does.
import { scriptedFerlo, testKey, type ScriptedFerlo } from '@/testing/scriptedFerlo';
import { fromFerlo } from '../payload';

const KEY = testKey(1);
const PET = fromFerlo({ name: 'Biscuit', species: 'dog' });

describe('the scripted ferlo', () => {
  it('saves a first send and then only against the current stamp', async () => {
    const ferlo = scriptedFerlo('u1');
    const first = await ferlo.api.upsert(KEY, PET, null);
    expect(first).toEqual({ status: 'saved', pet: { ...PET, updated_at: expect.any(String) } });
    const stamp = first.status === 'saved' ? first.pet.updated_at : '';
    expect(await ferlo.api.upsert(KEY, PET, null)).toMatchObject({ status: 'changed', pet: { updated_at: stamp } });
    ferlo.change(KEY, { breed: 'Beagle' });
    expect(await ferlo.api.upsert(KEY, PET, stamp)).toMatchObject({ status: 'changed', pet: { breed: 'Beagle' } });
    const moved = ferlo.touch(KEY);
    expect(await ferlo.api.upsert(KEY, PET, moved)).toMatchObject({ status: 'saved', pet: { breed: null } });
  });

  it.each<[string, (f: ScriptedFerlo) => void, string]>([
    ['another account’s copy', (f) => void f.seed(KEY, 'u2', PET), 'other_account'],
    [
      'a copy deleted on ferlo',
      (f) => {
        f.seed(KEY, 'u1', PET);
        f.erase(KEY);
      },
      'gone',
    ],
  ])('answers %s', async (_, arrange, status) => {
    const ferlo = scriptedFerlo('u1');
    arrange(ferlo);
    expect(await ferlo.api.get(KEY)).toEqual({ status });
    expect(await ferlo.api.upsert(KEY, PET, '2026-01-01T00:00:01.000Z')).toEqual({ status });
  });

  it('fails a call as asked, carrying it out first when only the answer is lost', async () => {
    const ferlo = scriptedFerlo('u1');
    ferlo.seed(KEY, 'u1', PET);
    ferlo.fail('remove', { afterDoing: true });
    await expect(ferlo.api.remove(KEY)).rejects.toThrow('ferlo is not answering just now');
    expect(await ferlo.api.remove(KEY)).toEqual({ status: 'gone' });
    expect(ferlo.trail()).toEqual(['remove', 'remove']);
  });

  it('refuses calls in the owner’s name while no ferlo user is signed in', async () => {
    const ferlo = scriptedFerlo(null);
    await expect(ferlo.api.get(KEY)).rejects.toThrow('Use ferlo with your Tamsel account first.');
  });
});
