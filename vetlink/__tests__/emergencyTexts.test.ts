import {
  bestNumber,
  petLine,
  safeWebsite,
  serviceDetail,
  telHref,
  whatToSay,
  type EmergencyService,
} from '../emergencyTexts';

describe('telHref', () => {
  it.each([
    ['+44 (0)12 34-56', 'tel:+44123456'],
    ['(01) 234.567', 'tel:01234567'],
    ['  01252 000 111 ', 'tel:01252000111'],
    ['+4412345678901234', 'tel:+4412345678901234'],
    ['12345', 'tel:12345'],
    ['999', null],
    ['1234', null],
    ['12345678901234567', null],
    ['no number', null],
    ['n/a', null],
    ['01252 000 111 ext 2', null],
    ['++441234567', null],
    ['0125２000111', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, link) => {
    expect(telHref(text)).toBe(link);
  });
});

describe('safeWebsite', () => {
  it.each([
    ['https://vets.example.org/night', 'https://vets.example.org/night'],
    ['  https://vets.example.org  ', 'https://vets.example.org'],
    ['http://vets.example.org', null],
    ['https://vets.example.org/a page', null],
    ['https://', null],
    ['javascript:alert(1)', null],
    ['vets.example.org', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (text, address) => {
    expect(safeWebsite(text)).toBe(address);
  });
});

describe('bestNumber', () => {
  it.each([
    ['the emergency number when it can be dialled', { emergencyPhone: ' 01252 999 000 ', phone: '01252 111 222' }, { phone: '01252 999 000', isEmergency: true }],
    ['the main number when the emergency one is n/a', { emergencyPhone: 'n/a', phone: ' 01252 111 222' }, { phone: '01252 111 222', isEmergency: false }],
    ['the main number when there is no emergency one', { emergencyPhone: null, phone: '01252 111 222' }, { phone: '01252 111 222', isEmergency: false }],
    ['nothing when neither can be dialled', { emergencyPhone: '999', phone: '999' }, null],
    ['nothing for a contact without numbers', {}, null],
  ])('answers %s', (_case, contact, best) => {
    expect(bestNumber({ practiceName: 'Hill Vets', ...contact })).toEqual(best);
  });
});

describe('serviceDetail', () => {
  const service = (fields: Partial<EmergencyService>): EmergencyService => ({
    id: 's1',
    name: 'Night Vets',
    kind: 'clinic',
    phone: null,
    address: null,
    areaLabel: 'Farnham',
    distanceKm: 3.24,
    hoursNote: null,
    website: null,
    partner: false,
    sample: false,
    coversYou: false,
    ...fields,
  });

  it.each([
    [{ distanceKm: 0.4, areaLabel: '' }, 'under 1 km away'],
    [{ distanceKm: 0 }, 'Farnham · under 1 km away'],
    [{ distanceKm: 1 }, 'Farnham · 1.0 km away'],
    [{ distanceKm: 3.24 }, 'Farnham · 3.2 km away'],
    [{ distanceKm: 9.96 }, 'Farnham · 10.0 km away'],
    [{ distanceKm: 10 }, 'Farnham · 10 km away'],
    [{ distanceKm: 12.4 }, 'Farnham · 12 km away'],
    [{ kind: 'mobile_emergency', coversYou: true, distanceKm: 18 }, 'Farnham · Comes to you'],
    [{ kind: 'mobile_emergency', coversYou: false, distanceKm: 18 }, 'Farnham · 18 km away'],
    [{ kind: 'clinic', coversYou: true, distanceKm: 18 }, 'Farnham · 18 km away'],
    // A distance that is not a number is left out, not read as "NaN km" or "under 1 km".
    [{ distanceKm: null }, 'Farnham'],
    [{ distanceKm: Number.NaN }, 'Farnham'],
    [{ distanceKm: Number.POSITIVE_INFINITY }, 'Farnham'],
    [{ distanceKm: null, areaLabel: '' }, ''],
    [{ kind: 'mobile_emergency', coversYou: true, distanceKm: null, areaLabel: '' }, 'Comes to you'],
  ])('%p reads %j', (fields, line) => {
    expect(serviceDetail(service(fields))).toBe(line);
  });
});

describe('what to say', () => {
  it.each([
    [{ name: 'Rex', species: 'Dog', ageLabel: '3 years' }, 'Your pet: Rex, dog, 3 years.'],
    [{ name: 'Rex', species: 'Dog', ageLabel: null }, 'Your pet: Rex, dog.'],
    [{ name: 'Mog', species: '', ageLabel: '5 months' }, 'Your pet: Mog, 5 months.'],
    [{ name: 'Spike', species: 'Bearded Dragon', ageLabel: '' }, 'Your pet: Spike, bearded dragon.'],
    [null, 'Your pet’s name, species and age.'],
    [undefined, 'Your pet’s name, species and age.'],
  ])('petLine of %j is %j', (facts, line) => {
    expect(petLine(facts)).toBe(line);
  });

  it('lists the six lines in order with the pet’s line second', () => {
    expect(whatToSay({ name: 'Rex', species: 'Dog', ageLabel: '3 years' })).toEqual([
      'Your name and the phone number to call you back on.',
      'Your pet: Rex, dog, 3 years.',
      'What happened, in your own words, and when it started.',
      'Where you are: the address and postcode.',
      'Whether your pet is with you, and whether you can travel.',
      'Any medicines your pet takes now, if you know them.',
    ]);
    expect(whatToSay()[1]).toBe('Your pet’s name, species and age.');
  });
});
