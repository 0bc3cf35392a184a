// Valid sample rows of every record table, for tests that need real records.
import type { Snapshot, TableName, TableRows } from '@/store/types';

const AT = '2026-03-01T09:00:00.000Z';

/** A tamselKey of its own for each pet id of up to 16 characters. */
export function sampleKey(petId: string): string {
  const hex = Array.from(petId, (c) => (c.charCodeAt(0) & 0xff).toString(16).padStart(2, '0')).join('');
  return hex.padEnd(32, '0').slice(0, 32);
}

/** One valid row of the table for the pet with this id (the row's own id is derived from both). */
export function sampleRow<K extends TableName>(table: K, petId = 'pet-1', overrides: Partial<TableRows[K]> = {}): TableRows[K] {
  const id = `${table}-${petId}`;
  const rows: { [T in TableName]: TableRows[T] } = {
    pets: {
      id: petId,
      name: 'Biscuit',
      species: 'dog',
      breed: 'Beagle',
      birthDate: '2020-02-29',
      photoPath: null,
      microchip: null,
      ownerPetId: null,
      createdAt: AT,
    },
    weights: { id, petId, measuredAt: AT, kilograms: 12.5, note: null },
    reminders: { id, petId, title: 'Flea treatment', dueAt: AT, completedAt: null, notificationId: null },
    documents: { id, petId, title: 'Vaccination card', filePath: 'documents/card.pdf', mimeType: 'application/pdf', createdAt: AT },
    vaccinations: { id, petId, name: 'Rabies', givenOn: '2026-01-10', dueOn: '2029-01-10', documentId: null },
    lostPosters: { id, petId, area: 'SW1', contact: '07700 900000', message: '', photoPath: null, posterPath: null, createdAt: AT },
    medicines: { id, petId, name: 'Wormer', dose: '1 tablet', frequency: null, startOn: '2026-01-01', endOn: null, notes: null, createdAt: AT },
    medicineLogs: { id, petId, medicineId: `medicines-${petId}`, givenAt: AT, note: null },
    insurance: {
      id,
      petId,
      insurer: 'Pet Cover Ltd',
      policyNumber: 'PC-1',
      coverType: null,
      renewalOn: '2027-01-01',
      excess: null,
      insurerPhone: null,
      claimNotes: null,
      documentId: null,
    },
    travelRecords: { id, petId, kind: 'passport', number: 'GB1', issuedOn: '2026-01-01', expiresOn: null, rabiesVaccinationId: null, notes: null },
    petProfiles: {
      id: petId,
      petId,
      deceasedOn: null,
      memoryNote: null,
      feeding: 'Twice a day',
      habits: null,
      allergies: null,
      careNotes: null,
      microchipDatabase: null,
      microchipCheckedOn: null,
      vetName: null,
      vetPhone: null,
      vetEmergencyPhone: null,
    },
    careContacts: { id, petId, label: 'Neighbour', phone: '07700 900001' },
    keepsakes: { id, petId, filePath: 'keepsakes/paw.jpg', caption: null, createdAt: AT },
    trips: {
      id,
      petId,
      direction: 'out',
      country: 'FR',
      place: null,
      goingOn: '2026-06-01',
      returnOn: '2026-06-14',
      arrivalTime: '14:30',
      microchipOn: null,
      notes: null,
      requestId: null,
      referralId: null,
      createdAt: AT,
    },
    petDetails: { id: petId, petId, sex: 'female', neutered: 'yes', birthDateEstimated: 'no' },
    ferloLinks: {
      id: petId,
      petId,
      tamselKey: sampleKey(petId),
      fields: '["name","species"]',
      answers: '{"dogs":true,"lead":"pulls"}',
      keepInStep: 'yes',
      state: 'on',
      ferloUser: 'ferlo-user-1',
      sent: null,
      remoteUpdatedAt: null,
      photoSent: null,
      problem: null,
      remote: null,
    },
  };
  return { ...rows[table], ...overrides };
}

/** A snapshot holding one pet with one valid row in every table. */
export function sampleSnapshot(petId = 'pet-1'): Snapshot {
  return {
    pets: [sampleRow('pets', petId)],
    weights: [sampleRow('weights', petId)],
    reminders: [sampleRow('reminders', petId)],
    documents: [sampleRow('documents', petId)],
    vaccinations: [sampleRow('vaccinations', petId, { documentId: `documents-${petId}` })],
    lostPosters: [sampleRow('lostPosters', petId)],
    medicines: [sampleRow('medicines', petId)],
    medicineLogs: [sampleRow('medicineLogs', petId)],
    insurance: [sampleRow('insurance', petId, { documentId: `documents-${petId}` })],
    travelRecords: [sampleRow('travelRecords', petId, { rabiesVaccinationId: `vaccinations-${petId}` })],
    petProfiles: [sampleRow('petProfiles', petId)],
    careContacts: [sampleRow('careContacts', petId)],
    keepsakes: [sampleRow('keepsakes', petId)],
    trips: [sampleRow('trips', petId)],
    petDetails: [sampleRow('petDetails', petId)],
    ferloLinks: [sampleRow('ferloLinks', petId)],
  };
}

/** A snapshot with sixteen empty tables. */
export function emptySnapshot(): Snapshot {
  return {
    pets: [],
    weights: [],
    reminders: [],
    documents: [],
    vaccinations: [],
    lostPosters: [],
    medicines: [],
    medicineLogs: [],
    insurance: [],
    travelRecords: [],
    petProfiles: [],
    careContacts: [],
    keepsakes: [],
    trips: [],
    petDetails: [],
    ferloLinks: [],
  };
}
