/** @jest-environment ./testing/cloudEnvironment.ts */
import { cloud, junction } from '@/cloud/client';
import { prefs } from '@/frame/prefs';
import { localCloud, signInApp } from '@/testing/cloud';
import { linkPracticeWithNumbers } from '@/testing/emergency';
import { failSecureStore, putSecureEntry, resetSecureStore } from '@/testing/secureStore';
import {
  AREA_LOOKUP_FAILED,
  AREA_NOT_COVERED,
  cacheValue,
  chooseArea,
  CONTACTS_FAILED,
  forgetEmergencyContacts,
  myEmergencyContacts,
  parseCache,
  savedArea,
  servicesNear,
  SERVICES_FAILED,
} from '../emergencyContacts';
import type { EmergencyContact } from '../emergencyTexts';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

const FARNHAM = { lat: 51.215, lng: -0.799 };

afterEach(async () => {
  failSecureStore(null);
  localCloud().switches.reset();
  localCloud().ferlo.switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

const keptText = () => prefs.get('emergency.contacts');

describe('cacheValue', () => {
  const contact = (practiceId: string, note: string): EmergencyContact => ({
    practiceId,
    practiceName: 'Hill Vets',
    phone: '01252 111 222',
    outOfHoursNote: note,
  });

  it('writes the fields in their order, leaves out absent ones and keeps nulls', () => {
    const shuffled = { likelyInitialCost: '£150', phone: null, practiceName: 'Hill Vets', practiceId: 'p1', emergencyPhone: '01252 999 000' };
    expect(cacheValue([shuffled])).toBe(
      '{"partial":false,"contacts":[{"practiceId":"p1","practiceName":"Hill Vets","phone":null,"emergencyPhone":"01252 999 000","likelyInitialCost":"£150"}]}',
    );
    expect(cacheValue([])).toBe('{"partial":false,"contacts":[]}');
  });

  it('keeps only the first of three contacts that are too long together, marked partial', () => {
    const three = ['p1', 'p2', 'p3'].map((id) => contact(id, 'n'.repeat(560)));
    expect(JSON.stringify({ partial: false, contacts: three }).length).toBeGreaterThanOrEqual(1800);
    expect(cacheValue(three)).toBe(JSON.stringify({ partial: true, contacts: three.slice(0, 1) }));
  });

  it('keeps nothing of one contact that alone is too long', () => {
    expect(cacheValue([contact('p1', 'n'.repeat(1800))])).toBe('{"partial":true,"contacts":[]}');
    expect(cacheValue([contact('p1', 'n'.repeat(1800)), contact('p2', '')])).toBe('{"partial":true,"contacts":[]}');
  });

  // Counted in UTF-16 units: a paw print is two, so 1,800 of them would pass a count of characters.
  it.each([
    [1799, false],
    [1800, true],
  ])('a text of %i UTF-16 units is cut: %s', (length, cut) => {
    const bare = JSON.stringify({ partial: false, contacts: [contact('p1', '')] }).length;
    const room = length - bare;
    const note = '🐾'.repeat(Math.floor(room / 2)) + 'n'.repeat(room % 2);
    const full = JSON.stringify({ partial: false, contacts: [contact('p1', note)] });
    expect(full.length).toBe(length);
    expect(cacheValue([contact('p1', note)])).toBe(cut ? '{"partial":true,"contacts":[]}' : full);
  });
});

describe('parseCache', () => {
  it.each([
    ['{"partial":true,"contacts":[{"practiceName":"Hill Vets","phone":null}]}', { partial: true, contacts: [{ practiceName: 'Hill Vets', phone: null }] }],
    ['{"partial":"yes","contacts":[]}', { partial: false, contacts: [] }],
    ['{"partial":1,"contacts":[]}', { partial: false, contacts: [] }],
    ['{"contacts":[]}', { partial: false, contacts: [] }],
    ['{"partial":false,"contacts":[null,"Hill Vets",{"practiceName":"Hill Vets","phone":12345,"extra":"x"}]}', { partial: false, contacts: [{ practiceName: 'Hill Vets' }] }],
    ['{"partial":false,"contacts":{}}', null],
    ['{"partial":true}', null],
    ['[]', null],
    ['null', null],
    ['not json', null],
    ['', null],
  ])('%j gives %j', (stored, cache) => {
    expect(parseCache(stored)).toEqual(cache);
  });
});

describe('savedArea', () => {
  it.each([
    ['nothing stored', null, null],
    ['the empty text', '', null],
    ['not JSON', '{lat: 51', null],
    ['a latitude as text', '{"lat":"51.2","lng":-0.79}', null],
    ['no longitude', '{"lat":51.2,"label":"Farnham"}', null],
    ['a list', '[51.2,-0.79]', null],
    ['JSON null', 'null', null],
    ['no label or postcode', '{"lat":51.2,"lng":-0.79}', { lat: 51.2, lng: -0.79, label: '', postcode: '' }],
    [
      'a whole area with fields of its own',
      '{"label":"Farnham","lat":51.2,"lng":-0.79,"postcode":"GU9","district":"Waverley"}',
      { lat: 51.2, lng: -0.79, label: 'Farnham', postcode: 'GU9' },
    ],
  ])('reads %s as %j', async (_case, stored, area) => {
    putSecureEntry('pref.area', stored);
    expect(await savedArea()).toEqual(area);
  });

  it('reads an unreadable store as no area', async () => {
    putSecureEntry('pref.area', '{"lat":51.2,"lng":-0.79}');
    failSecureStore((operation) => operation === 'get');
    expect(await savedArea()).toBeNull();
  });
});

describe('chooseArea', () => {
  it('stores the area ferlo answers, with the postcode looked up, and answers what the screen reads', async () => {
    expect(await chooseArea(' gu9 7ab')).toEqual({ lat: 51.215, lng: -0.799, label: 'Farnham', postcode: 'GU9' });
    expect(JSON.parse((await prefs.get('area'))!)).toEqual({ postcode: 'GU9', label: 'Farnham', lat: 51.215, lng: -0.799 });
  });

  it.each([
    ['an area ferlo does not have', () => undefined, AREA_NOT_COVERED],
    [
      'an area without a place on the map',
      () => localCloud().ferlo.switches.failNext('tamsel_area', { status: 200, body: [{ label: 'Nowhere', lat: null, lng: null }] }),
      AREA_NOT_COVERED,
    ],
    ['a refused lookup', () => localCloud().ferlo.switches.failNext('tamsel_area', { status: 503, body: {} }), AREA_LOOKUP_FAILED],
    ['ferlo out of reach', () => localCloud().ferlo.switches.refuseConnections(true), AREA_LOOKUP_FAILED],
  ])('stores nothing for %s', async (_case, arrange, message) => {
    await arrange();
    await expect(chooseArea('ZZ9')).rejects.toThrow(message);
    expect(await prefs.get('area')).toBeNull();
  });

  it('tells a failed write as a failed lookup', async () => {
    failSecureStore((operation, key) => operation === 'set' && key === 'pref.area');
    await expect(chooseArea('GU9')).rejects.toThrow(AREA_LOOKUP_FAILED);
  });
});

describe('servicesNear', () => {
  it('lists the services within 25 km nearest first, signed in or not', async () => {
    const services = await servicesNear(FARNHAM);
    expect(services.map((service) => service.name)).toEqual(['Sample Night Vets', 'Downs Emergency Vets', 'Vets on Wheels']);
    expect(services[0]).toMatchObject({ sample: true, partner: false, areaLabel: 'Farnham', website: 'http://sample-night-vets.example.org' });
    expect(services[0].distanceKm).toBeLessThan(1);
    expect(services[1]).toMatchObject({ partner: true, sample: false, kind: 'clinic', coversYou: false, hoursNote: expect.any(String) });
    expect(services[2]).toMatchObject({ kind: 'mobile_emergency', coversYou: true, address: null, website: null });
    expect(services[2].distanceKm).toBeGreaterThan(10);
    // Beyond the radius: Guildford's mobile service is about 16 km from Farnham.
    expect((await servicesNear(FARNHAM, 10)).map((service) => service.name)).toEqual(['Sample Night Vets', 'Downs Emergency Vets']);
  });

  it('reads a missing or unreadable distance as none rather than as 0', async () => {
    localCloud().switches.failNext('emergency_services_near', {
      status: 200,
      body: [
        { id: 'a', name: 'No distance', distance_km: null },
        { id: 'b', name: 'Left out' },
        { id: 'c', name: 'Blank', distance_km: '' },
        { id: 'd', name: 'As text', distance_km: '4.5' },
      ],
    });
    expect((await servicesNear(FARNHAM)).map((service) => service.distanceKm)).toEqual([null, null, null, 4.5]);
  });

  it.each([
    ['an error answer', () => localCloud().switches.failNext('emergency_services_near', { status: 500, body: { message: 'down' } })],
    ['the cloud out of reach', () => localCloud().switches.refuseConnections(true)],
  ])('fails in the owner’s words for %s', async (_case, arrange) => {
    await arrange();
    await expect(servicesNear(FARNHAM)).rejects.toThrow(SERVICES_FAILED);
  });
});

describe('myEmergencyContacts', () => {
  it('answers the practices of the owner’s active grants in link order and keeps them', async () => {
    const other = await signInApp();
    await linkPracticeWithNumbers('Someone Else’s Vets', { emergencyPhone: '01000 000 000' });
    await cloud().auth.signOut({ scope: 'local' });
    expect(other.id).toBeTruthy();

    await signInApp();
    const hill = await linkPracticeWithNumbers('Hill Vets', {
      phone: '01252 111 222',
      emergencyPhone: '01252 999 000',
      coveredBy: 'Downs Emergency Vets',
      address: '20 Downs Road, Aldershot',
      outOfHoursNote: 'Ring first',
      likelyInitialCost: '£150 to £250',
    });
    const gone = await linkPracticeWithNumbers('Gone Vets', { phone: '01252 333 444' });
    const quiet = await linkPracticeWithNumbers('Quiet Vets');
    await junction().owner_revoke_grant(gone.grantId);

    const found = await myEmergencyContacts();
    expect(found).toEqual({
      saved: false,
      partial: false,
      contacts: [
        {
          practiceId: hill.id,
          practiceName: 'Hill Vets',
          phone: '01252 111 222',
          emergencyPhone: '01252 999 000',
          coveredBy: 'Downs Emergency Vets',
          emergencyAddress: '20 Downs Road, Aldershot',
          outOfHoursNote: 'Ring first',
          likelyInitialCost: '£150 to £250',
        },
        {
          practiceId: quiet.id,
          practiceName: 'Quiet Vets',
          phone: null,
          emergencyPhone: null,
          coveredBy: null,
          emergencyAddress: null,
          outOfHoursNote: null,
          likelyInitialCost: null,
        },
      ],
    });
    expect(await keptText()).toBe(cacheValue(found.contacts));
  });

  it('empties the kept numbers when the cloud answers none', async () => {
    await prefs.set('emergency.contacts', cacheValue([{ practiceName: 'Hill Vets', phone: '01252 111 222' }]));
    await signInApp();
    expect(await myEmergencyContacts()).toEqual({ contacts: [], saved: false, partial: false });
    expect(await keptText()).toBe('{"partial":false,"contacts":[]}');
  });

  it('answers still when the numbers cannot be kept', async () => {
    await signInApp();
    await linkPracticeWithNumbers('Hill Vets', { phone: '01252 111 222' });
    failSecureStore((operation, key) => operation === 'set' && key === 'pref.emergency.contacts');
    expect((await myEmergencyContacts()).contacts).toHaveLength(1);
  });

  it.each([
    ['out of reach', () => localCloud().switches.refuseConnections(true)],
    ['answering an error', () => localCloud().switches.failNext('owner_emergency_contacts', { status: 500, body: { message: 'down' } })],
  ])('offline (%s) answers the kept copy, marked saved and partial as kept', async (_case, arrange) => {
    await signInApp();
    const kept = { partial: true, contacts: [{ practiceName: 'Hill Vets', emergencyPhone: '01252 999 000' }] };
    await prefs.set('emergency.contacts', JSON.stringify(kept));
    await arrange();
    expect(await myEmergencyContacts()).toEqual({ ...kept, saved: true });
  });

  it('offline keeps only the first of two practices when they did not fit together', async () => {
    await signInApp();
    const note = 'n'.repeat(1000);
    await linkPracticeWithNumbers('Hill Vets', { emergencyPhone: '01252 999 000', outOfHoursNote: note });
    await linkPracticeWithNumbers('Vale Vets', { phone: '01252 555 666', outOfHoursNote: note });
    expect((await myEmergencyContacts()).contacts).toHaveLength(2);
    await localCloud().switches.refuseConnections(true);
    const offline = await myEmergencyContacts();
    expect(offline).toMatchObject({ saved: true, partial: true });
    expect(offline.contacts.map((contact) => contact.practiceName)).toEqual(['Hill Vets']);
  });

  it.each([
    ['nothing is kept', null],
    ['the kept copy is empty', '{"partial":false,"contacts":[]}'],
    ['the kept copy is unreadable', '{"partial":false,"contacts":'],
  ])('offline fails when %s', async (_case, stored) => {
    await signInApp();
    putSecureEntry('pref.emergency.contacts', stored);
    await localCloud().switches.refuseConnections(true);
    await expect(myEmergencyContacts()).rejects.toThrow(CONTACTS_FAILED);
  });
});

describe('forgetEmergencyContacts', () => {
  it('writes the empty cache, and never fails', async () => {
    await prefs.set('emergency.contacts', cacheValue([{ practiceName: 'Hill Vets' }]));
    await forgetEmergencyContacts();
    expect(await keptText()).toBe('{"partial":false,"contacts":[]}');
    failSecureStore(() => true);
    await expect(forgetEmergencyContacts()).resolves.toBeUndefined();
  });
});
