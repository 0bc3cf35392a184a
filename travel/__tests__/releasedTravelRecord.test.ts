import { releasedTravelRecord } from '../tripTexts';

describe('releasedTravelRecord', () => {
  it.each([
    ['the practice’s name', 'South Vets', 'Sent by South Vets through Tamsel'],
    ['no practice name', null, 'Sent by your vet through Tamsel'],
    ['a blank practice name', '  ', 'Sent by your vet through Tamsel'],
  ])('keeps the paper under the released id, noting %s', (_, practiceName, notes) => {
    expect(releasedTravelRecord('pet-1', 'rel-1', { kind: 'passport', issuedOn: '2027-01-02', expiresOn: null, practiceName })).toEqual({
      id: 'rel-1',
      petId: 'pet-1',
      kind: 'passport',
      number: null,
      issuedOn: '2027-01-02',
      expiresOn: null,
      rabiesVaccinationId: null,
      notes,
    });
  });
});
