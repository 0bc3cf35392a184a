import { assertSnapshot } from '../rows';
import { normaliseStoredSpecies, upgradeSnapshot } from '../snapshots';
import { tables, type TableName } from '../types';
import { sampleRow } from '@/testing/records';

const LATER: TableName[] = ['medicines', 'medicineLogs', 'insurance', 'travelRecords', 'petProfiles', 'careContacts', 'keepsakes', 'trips', 'petDetails', 'ferloLinks'];
const FIRST = tables.filter((t) => !LATER.includes(t));

/** A snapshot as an archive of this many tables would hold it: the given tables as empty lists. */
const archive = (names: readonly string[], pets: unknown[] = []) =>
  Object.fromEntries(names.map((name) => [name, name === 'pets' ? pets : []])) as Record<string, unknown>;

const afterStep = (step: number) => [
  ...FIRST,
  ...(step >= 3 ? LATER.slice(0, 7) : []),
  ...(step >= 4 ? ['trips'] : []),
  ...(step >= 5 ? ['petDetails'] : []),
  ...(step >= 6 ? ['ferloLinks'] : []),
];

describe('upgradeSnapshot', () => {
  it.each([1, 2, 3, 4, 5, 6, 7])('brings a version-%i snapshot to the current shape', (version) => {
    const upgraded = upgradeSnapshot(archive(afterStep(version)), version);
    expect(Object.keys(upgraded).sort()).toEqual([...tables].sort());
    expect(() => assertSnapshot(upgraded)).not.toThrow();
  });

  it.each([
    ['test build 4', ['petDetails'], 4],
    ['test build 5', ['petDetails', 'ferloLinks'], 5],
    ['test build 6', ['petDetails', 'ferloLinks'], 6],
  ])('brings a %s snapshot (no trips) to the current shape', (_name, extra, version) => {
    const pets = [sampleRow('pets', 'p1', { species: 'Dog ' })];
    const upgraded = upgradeSnapshot(archive([...afterStep(3), ...extra], pets), version);
    expect(upgraded.trips).toEqual([]);
    expect(upgraded.ferloLinks).toEqual([]);
    expect((upgraded.pets as { species: string }[])[0].species).toBe('Dog ');
    expect(() => assertSnapshot(upgraded)).not.toThrow();
  });

  it.each([
    [4, 'Dog ', 'dog'],
    [4, ' CAT', 'cat'],
    [1, 'Rabbit', 'rabbit'],
    [4, 'Dogs', 'Dogs'],
    [5, 'Dog ', 'Dog '],
    [5, 'Dogs', 'Dogs'],
  ])('in a version-%i snapshot the species %p becomes %p', (version, species, expected) => {
    const upgraded = upgradeSnapshot(archive(afterStep(version), [sampleRow('pets', 'p1', { species })]), version);
    expect((upgraded.pets as { species: string }[])[0].species).toBe(expected);
  });

  it('leaves pets that are no record, or whose species is no text, for the snapshot check', () => {
    const pets = [null, 'Rex', { id: 'p2', species: 7 }];
    const upgraded = upgradeSnapshot(archive(afterStep(2), pets), 2);
    expect(upgraded.pets).toEqual(pets);
  });

  it('does not change the snapshot it was given', () => {
    const given = archive(afterStep(2), [sampleRow('pets', 'p1', { species: 'Dog ' })]);
    const copy = JSON.parse(JSON.stringify(given));
    upgradeSnapshot(given, 2);
    expect(given).toEqual(copy);
  });

  it.each([
    ['not a record', [], 2, 'Invalid snapshot'],
    ['nothing', undefined, 2, 'Invalid snapshot'],
    ['version 0', archive(afterStep(2)), 0, 'Unsupported archive schema'],
    ['version 8', archive(afterStep(7)), 8, 'Unsupported archive schema'],
    ['version 3.5', archive(afterStep(3)), 3.5, 'Unsupported archive schema'],
    ['version 2 that already has medicines', archive([...afterStep(2), 'medicines']), 2, 'Unexpected snapshot tables'],
    ['version 3 without keepsakes', archive(afterStep(3).filter((t) => t !== 'keepsakes')), 3, 'Missing table: keepsakes'],
    ['version 6 whose ferlo links are no list', { ...archive(afterStep(6)), ferloLinks: {} }, 6, 'Missing table: ferloLinks'],
    ['version 4 without trips or pet details', archive(afterStep(3)), 4, 'Missing table: trips'],
  ])('refuses %s', (_name, snapshot, version, message) => {
    expect(() => upgradeSnapshot(snapshot, version)).toThrow(message);
  });
});

describe('normaliseStoredSpecies', () => {
  it.each([
    ['Dog', 'dog'],
    ['  other\t', 'other'],
    ['RABBIT', 'rabbit'],
    [' Hamster ', ' Hamster '],
    ['Dogs', 'Dogs'],
    ['dog', 'dog'],
  ])('%p becomes %p', (species, expected) => {
    expect(normaliseStoredSpecies(species)).toBe(expected);
  });
});
