import { hasLoneSurrogate } from '@/frame/text';
import type { TripPet } from '../tripPlan';
import { SUMMARY_MAX, appointmentPrefill, tripLine, tripSummary, type TravelRecordText, type TripTextFacts } from '../tripTexts';

const toFrance: TripTextFacts = { direction: 'out', country: 'FR', place: 'Calais', goingOn: '2027-06-10', returnOn: '2027-06-20' };
const fromItaly: TripTextFacts = { direction: 'in', country: 'IT', place: null, goingOn: '2027-06-10', returnOn: null };

const bare: TripPet = {
  name: 'Rex',
  species: 'Dog',
  birthDate: null,
  microchip: null,
  microchipOn: null,
  rabies: [],
  ahcIssuedOn: [],
};

describe('tripLine', () => {
  it.each<[string, TripTextFacts, string]>([
    ['a trip out with a place and a day back', toFrance, 'Trip to France (Calais): going Thu 10 Jun 2027, back Sun 20 Jun 2027.'],
    ['a one-way trip out', { ...toFrance, place: null, returnOn: null }, 'Trip to France: going Thu 10 Jun 2027.'],
    ['a trip in without a place', fromItaly, 'Coming to Great Britain from Italy: arriving Thu 10 Jun 2027.'],
    ['a trip in from a place', { ...fromItaly, place: 'Milan' }, 'Coming to Great Britain from Italy (Milan): arriving Thu 10 Jun 2027.'],
  ])('names %s', (_, trip, line) => {
    expect(tripLine(trip)).toBe(line);
  });
});

describe('tripSummary', () => {
  it('says what is not recorded for a pet with no chip, no dose and no travel record', () => {
    expect(tripSummary(bare, { ...fromItaly, microchipOn: null })).toBe(
      [
        'Rex, dog.',
        'Coming to Great Britain from Italy: arriving Thu 10 Jun 2027.',
        'Microchip: not recorded.',
        'Rabies vaccine: not recorded.',
      ].join('\n'),
    );
  });

  it('lists the doses earliest first and the travel records in the order given', () => {
    const pet: TripPet = {
      ...bare,
      birthDate: '2020-02-29',
      microchip: '826000000000001',
      rabies: [
        { givenOn: '2026-05-01', validUntil: null },
        { givenOn: '2025-05-01', validUntil: '2026-05-01' },
      ],
    };
    const records: TravelRecordText[] = [
      { kind: 'other', number: '123', issuedOn: null },
      { kind: 'passport', number: 'GB1', issuedOn: '2025-05-02' },
      { kind: 'ahc', number: null, issuedOn: null },
    ];
    expect(tripSummary(pet, { ...toFrance, microchipOn: '2020-05-01' }, records)).toBe(
      [
        'Rex, dog, born Sat 29 Feb 2020.',
        'Trip to France (Calais): going Thu 10 Jun 2027, back Sun 20 Jun 2027.',
        'Microchip 826000000000001, put in Fri 1 May 2020.',
        'Rabies vaccine Thu 1 May 2025, valid until Fri 1 May 2026.',
        'Rabies vaccine Fri 1 May 2026.',
        'Travel paper 123.',
        'Pet passport GB1, issued Fri 2 May 2025.',
        'Animal health certificate.',
      ].join('\n'),
    );
  });

  it('leaves the put-in day out when the trip does not record it', () => {
    expect(tripSummary({ ...bare, microchip: '9' }, { ...toFrance, microchipOn: null }).split('\n')[2]).toBe('Microchip 9.');
  });

  const paper: TravelRecordText = { kind: 'passport', number: 'X'.repeat(60), issuedOn: null };
  const longRecords = Array.from({ length: 40 }, () => paper);

  it('cuts a long summary to its first 2000 characters, inside a line if need be', () => {
    const uncut = [tripSummary(bare, { ...fromItaly, microchipOn: null }), ...longRecords.map(() => `Pet passport ${paper.number}.`)].join('\n');
    const summary = tripSummary(bare, { ...fromItaly, microchipOn: null }, longRecords);
    expect(uncut.length).toBeGreaterThan(SUMMARY_MAX);
    expect(summary).toBe(uncut.slice(0, SUMMARY_MAX));
  });

  it.each([
    ['falls between two characters', '🐕'.repeat(1100), SUMMARY_MAX],
    ['would split a pair', 'A' + '🐕'.repeat(1100), SUMMARY_MAX - 1],
  ])('never sends half a character when the cut %s', (_, name, length) => {
    const summary = tripSummary({ ...bare, name }, { ...fromItaly, microchipOn: null });
    expect(summary).toHaveLength(length);
    expect(hasLoneSurrogate(summary)).toBe(false);
  });
});

describe('appointmentPrefill', () => {
  it('names the pet, the document and the trip, then the signing window', () => {
    expect(appointmentPrefill('Rex', toFrance, { from: '2027-06-01', to: '2027-06-10' }, 'Animal health certificate')).toBe(
      'Travel certificate for Rex (Animal health certificate). Trip to France (Calais): going Thu 10 Jun 2027, back Sun 20 Jun 2027.' +
        ' It has to be signed between Tue 1 Jun 2027 and Thu 10 Jun 2027.',
    );
  });

  it.each([null, undefined])('ends with the trip line without a window (%s)', (window) => {
    expect(appointmentPrefill('Rex', fromItaly, window, 'Pet passport')).toBe(
      'Travel certificate for Rex (Pet passport). Coming to Great Britain from Italy: arriving Thu 10 Jun 2027.',
    );
  });
});
