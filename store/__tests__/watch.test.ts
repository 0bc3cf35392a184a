/** @jest-environment node */
import { watchRepository } from '../watch';
import { tables, type Repository } from '../types';
import { emptySnapshot, sampleRow, sampleSnapshot } from '@/testing/records';
import { openTestStore } from '@/testing/store';

async function watched() {
  const store = await openTestStore();
  await store.repository.replaceSnapshot(sampleSnapshot());
  // An outbox entry to work on: the link of a second pet that is then removed.
  await store.repository.pets.save(sampleRow('pets', 'pet-2'));
  await store.repository.ferloLinks.save(sampleRow('ferloLinks', 'pet-2'));
  await store.repository.pets.remove('pet-2');
  let writes = 0;
  const repo = watchRepository(store.repository, () => (writes += 1));
  return { repo, writes: () => writes };
}

const KEY = sampleRow('ferloLinks', 'pet-2').tamselKey;

describe('watchRepository', () => {
  const cases: [string, (repo: Repository) => Promise<unknown>, number][] = [
    ['a save', (r) => r.weights.save(sampleRow('weights', 'pet-1', { kilograms: 3 })), 1],
    ['a remove', (r) => r.reminders.remove('reminders-pet-1'), 1],
    ['a remove that finds no row', (r) => r.reminders.remove('nothing'), 1],
    ['a save that fails validation', (r) => r.weights.save(sampleRow('weights', 'pet-1', { kilograms: 0 })), 0],
    ['a save the engine refuses', (r) => r.weights.save(sampleRow('weights', 'ghost')), 0],
    ['a replacement of a hundred rows', (r) => r.replaceSnapshot({
      ...emptySnapshot(),
      pets: [sampleRow('pets')],
      weights: Array.from({ length: 99 }, (_, i) => sampleRow('weights', 'pet-1', { id: `w${i}` })),
    }), 1],
    ['a replacement that fails its check', (r) => r.replaceSnapshot({ ...emptySnapshot(), weights: [sampleRow('weights')] }), 0],
    ['a replacement made from the current records', (r) => r.replaceSnapshotWith(() => emptySnapshot()), 1],
    ['one whose new records fail their check', (r) => r.replaceSnapshotWith(() => ({ ...emptySnapshot(), weights: [sampleRow('weights')] })), 0],
    ['an outbox removal', (r) => r.ferloOutbox.remove(KEY), 1],
    ['a hold that changes the entry', (r) => r.ferloOutbox.hold(KEY, 'post-1'), 1],
    ['a hold of a key not queued', (r) => r.ferloOutbox.hold('0'.repeat(32), 'post-1'), 0],
    ['reads', async (r) => {
      await r.pets.get('pet-1');
      await r.weights.list('pet-1');
      await r.ferloOutbox.list();
      await r.exportSnapshot();
    }, 0],
  ];

  it.each(cases)('%s counts %i', async (_name, write, expected) => {
    const { repo, writes } = await watched();
    await write(repo).catch(() => undefined);
    expect(writes()).toBe(expected);
  });

  it('counts a hold that answers true once, and the same hold again not at all, passing the answer through', async () => {
    const { repo, writes } = await watched();
    await expect(repo.ferloOutbox.hold(KEY, null)).resolves.toBe(true);
    await expect(repo.ferloOutbox.hold(KEY, null)).resolves.toBe(false);
    expect(writes()).toBe(1);
  });

  it.each(tables.map((t) => [t]))('counts save and remove of %s', async (table) => {
    const { repo, writes } = await watched();
    const store = repo[table] as Repository['weights'];
    const row = sampleSnapshot()[table][0] as never;
    await store.save(row);
    await store.remove((row as { id: string }).id);
    expect(writes()).toBe(2);
  });

  it('passes failures through to the caller', async () => {
    const { repo } = await watched();
    await expect(repo.trips.save(sampleRow('trips', 'pet-1', { country: 'gb' }))).rejects.toThrow('Expected a two-letter country code');
  });
});
