// The wire form of each shared table, record keys, shared file names and activity descriptions.
import type { Document, Pet, Reminder } from '@/store/types';
import { hashWire } from '../fingerprint';
import {
  describeRecord,
  fileExtension,
  fileKey,
  keyOf,
  rank,
  safeId,
  sharedFilePath,
  splitKey,
  toWire,
  trashKey,
  type SharedTable,
} from '../wire';
import fixture from './fixtures/wire_fingerprints.json';

const SHARED_PET = 'op-1';

const pet: Pet = {
  id: 'local-7',
  name: 'Biscuit',
  species: 'dog',
  breed: 'Beagle',
  birthDate: '2020-03-01',
  photoPath: 'photos/biscuit.jpg',
  microchip: null,
  ownerPetId: 'op-1',
  createdAt: '2024-01-01T09:00:00.000Z',
};

const reminder: Reminder = {
  id: 'r1',
  petId: 'local-7',
  title: 'Flea drops',
  dueAt: '2026-02-01T09:00:00.000Z',
  completedAt: null,
  notificationId: 'n-1',
};

const document: Document = {
  id: 'd.1/a',
  petId: 'local-7',
  title: 'Insurance',
  filePath: 'docs/abc.zip',
  mimeType: 'application/zip',
  createdAt: '2025-05-05T10:00:00.000Z',
};

describe('toWire', () => {
  it('gives the separate implementation’s wire form, text and fingerprint for generated rows', () => {
    for (const { table, row, wire, fingerprint } of fixture.rows) {
      const sent = toWire(table as SharedTable, row, fixture.sharedPetId);
      expect({ table, wire: sent }).toEqual({ table, wire });
      expect(hashWire(sent)).toBe(fingerprint);
    }
  });

  it('sends a pet’s fixed fields only, a missing one as null like a null one', () => {
    expect(toWire('pets', pet, SHARED_PET)).toEqual({
      birthDate: '2020-03-01',
      breed: 'Beagle',
      microchip: null,
      name: 'Biscuit',
      species: 'dog',
    });
    const { microchip: _, ...withoutChip } = pet;
    expect(hashWire(toWire('pets', withoutChip, SHARED_PET))).toBe(hashWire(toWire('pets', pet, SHARED_PET)));
  });

  it('sends a profile’s fixed fields, never the memory or microchip check', () => {
    const wire = toWire('petProfiles', { id: 'local-7', petId: 'local-7', deceasedOn: '2025-01-01', feeding: 'Twice' }, SHARED_PET);
    expect(wire).toEqual({
      allergies: null,
      careNotes: null,
      feeding: 'Twice',
      habits: null,
      vetEmergencyPhone: null,
      vetName: null,
      vetPhone: null,
    });
  });

  it('leaves out a reminder’s notification, which only this phone knows', () => {
    const other = { ...reminder, notificationId: 'n-somewhere-else' };
    expect(toWire('reminders', reminder, SHARED_PET)).toEqual({
      completedAt: null,
      dueAt: '2026-02-01T09:00:00.000Z',
      title: 'Flea drops',
    });
    expect(hashWire(toWire('reminders', other, SHARED_PET))).toBe(hashWire(toWire('reminders', reminder, SHARED_PET)));
  });

  it('names a document by its file key, never its path on this phone', () => {
    expect(toWire('documents', document, SHARED_PET)).toEqual({
      createdAt: '2025-05-05T10:00:00.000Z',
      fileKey: 'op-1/d_1_a/file.bin',
      mimeType: 'application/zip',
      title: 'Insurance',
    });
  });

  it('keeps a "__proto__" field as a field', () => {
    const row = JSON.parse('{"id":"c1","petId":"p","label":"Vet","phone":"1","__proto__":{"x":1}}');
    const wire = toWire('careContacts', row, SHARED_PET);
    expect(Object.getPrototypeOf(wire)).toBe(Object.prototype);
    expect(Object.keys(wire)).toEqual(['label', 'phone', '__proto__']);
  });
});

describe('shared file names', () => {
  it.each([
    ['application/pdf', 'pdf'],
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/heic', 'heic'],
    ['text/plain', 'txt'],
    ['IMAGE/PNG', 'bin'],
    ['application/zip', 'bin'],
    ['toString', 'bin'],
    ['', 'bin'],
  ])('%j has the extension %s', (mimeType, extension) => {
    expect(fileExtension(mimeType)).toBe(extension);
  });

  it('gives a type outside the shared ones "bin" in every name', () => {
    expect([fileKey('op', 'd1', 'video/mp4'), trashKey('op', 'd1', 'video/mp4'), sharedFilePath('d1', 'video/mp4')]).toEqual([
      'op/d1/file.bin',
      'op/trash/d1.bin',
      'shared/docs/d1.bin',
    ]);
  });

  it.each([
    ['letters, digits, "_" and "-" stay', 'Ab-9_z', 'Ab-9_z'],
    ['"." and "/" become "_"', '../x/y.pdf', '___x_y_pdf'],
    ['each unit of an emoji becomes "_"', 'é😀', '___'],
    ['150 characters are cut to 100', 'a'.repeat(150), 'a'.repeat(100)],
  ])('safeId: %s', (_, id, safe) => {
    expect(safeId(id)).toBe(safe);
  });
});

describe('keys and rank', () => {
  it.each([
    ['reminders:r1', 'reminders', 'r1'],
    ['documents:a:b:c', 'documents', 'a:b:c'],
    ['pets:', 'pets', ''],
  ])('%s splits into its table and whole id', (key, table, id) => {
    expect(splitKey(key)).toEqual({ table, id });
    expect(keyOf(table, id)).toBe(key);
  });

  it.each([
    ['pets', 0],
    ['petProfiles', 1],
    ['documents', 2],
    ['weights', 3],
    ['careContacts', 3],
    ['trips', 3],
  ])('%s has rank %i', (table, expected) => {
    expect(rank(table)).toBe(expected);
  });
});

describe('describeRecord', () => {
  it.each([
    ['pets', {}, "Biscuit's details"],
    ['petProfiles', {}, "Biscuit's care notes"],
    ['weights', { kilograms: 4.5 }, 'a weight of 4.5 kg'],
    ['weights', { kilograms: 12 }, 'a weight of 12 kg'],
    ['weights', { kilograms: 0.1 + 0.2 }, 'a weight of 0.30000000000000004 kg'],
    ['weights', {}, 'a weight'],
    ['weights', { kilograms: '4' }, 'a weight'],
    ['reminders', { title: 'Flea drops' }, 'the reminder "Flea drops"'],
    ['reminders', { title: '' }, 'the reminder "reminder"'],
    ['vaccinations', { name: 'Rabies' }, 'the vaccination "Rabies"'],
    ['vaccinations', { name: null }, 'the vaccination "vaccination"'],
    ['documents', { title: 'Insurance' }, 'the document "Insurance"'],
    ['documents', {}, 'the document "document"'],
    ['medicines', { name: 'Wormer' }, 'the medicine "Wormer"'],
    ['medicines', { name: 3 }, 'the medicine "medicine"'],
    ['careContacts', { label: 'Sitter' }, 'the contact "Sitter"'],
    ['careContacts', { label: '' }, 'the contact "contact"'],
    ['trips', { place: 'Lyon' }, 'a record'],
    ['toString', {}, 'a record'],
  ])('%s %j reads %s', (table, record, text) => {
    expect(describeRecord(table, record, 'Biscuit')).toBe(text);
  });
});
