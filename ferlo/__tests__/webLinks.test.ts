// ferlo's page addresses, the web-site check and the postcode cut, with a web site at a host of
// its own (no path), where a path appended to it could otherwise lead to another host.
const WEB = 'https://ferlo.example';

type WebModule = typeof import('../web');

function loadWeb(settings: Record<string, string>): WebModule {
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    let loaded: WebModule | undefined;
    jest.isolateModules(() => {
      loaded = require('../web');
    });
    return loaded!;
  } finally {
    process.env = saved;
  }
}

const BUILD = {
  EXPO_PUBLIC_CLOUD_URL: 'https://cloud.example',
  EXPO_PUBLIC_CLOUD_ANON_KEY: `sb_publishable_${'a'.repeat(32)}`,
  EXPO_PUBLIC_FERLO_URL: 'https://api.ferlo.example',
  EXPO_PUBLIC_FERLO_ANON_KEY: `sb_publishable_${'b'.repeat(32)}`,
  EXPO_PUBLIC_FERLO_WEB_BASE: `${WEB}/`,
};

const web = loadWeb(BUILD);
const { ferloLinks, requestTarget, postcodeToLookUp, onFerloWeb, plainDecimal } = web;
const FARNHAM = { lat: 51.215, lng: -0.799 };

describe('ferloLinks', () => {
  const listing = (ferlo_path: string | null | undefined) => ({
    id: 'l1',
    name: 'Hale Hound Walks',
    distance_km: 1.6,
    summary: '',
    category: 'groomers',
    ferlo_path,
  });
  const groomersMap = `${WEB}/?category=groomers&lat=51.215&lng=-0.799&zoom=13`;

  it.each([
    ['map with its category', ferloLinks.map(FARNHAM, 'sitters'), `${WEB}/?category=sitters&lat=51.215&lng=-0.799&zoom=13`],
    ['map of walkers by default', ferloLinks.map({ lat: 53.3811, lng: -1.4701 }), `${WEB}/?category=walkers&lat=53.3811&lng=-1.4701&zoom=13`],
    ['map of a point written in plain digits', ferloLinks.map({ lat: 1e-7, lng: -2.5e-8 }), `${WEB}/?category=walkers&lat=0.0000001&lng=-0.000000025&zoom=13`],
    ['listing with its path', ferloLinks.listing(listing('/groomers/groom-room'), FARNHAM), `${WEB}/groomers/groom-room`],
    ['listing with a query of its own', ferloLinks.listing(listing('?listing=9'), FARNHAM), `${WEB}?listing=9`],
    ['listing without a path', ferloLinks.listing(listing(undefined), FARNHAM), groomersMap],
    ['listing with a null path', ferloLinks.listing(listing(null), FARNHAM), groomersMap],
    ['listing with an empty path', ferloLinks.listing(listing(''), FARNHAM), groomersMap],
    // Appended to the site, these name another host: the map is opened instead.
    ['listing whose path names a user before another host', ferloLinks.listing(listing('@evil.example/x'), FARNHAM), groomersMap],
    ['listing whose path lengthens the host', ferloLinks.listing(listing('.evil.example/x'), FARNHAM), groomersMap],
    ['listing whose path adds a port', ferloLinks.listing(listing(':8443/x'), FARNHAM), groomersMap],
    ['listing whose path has a backslash', ferloLinks.listing(listing('\\@evil.example'), FARNHAM), groomersMap],
    ['request for walkers', ferloLinks.request('walkers', FARNHAM), `${WEB}/?page=post&service=walking`],
    ['request for sitters', ferloLinks.request('sitters', FARNHAM), `${WEB}/?page=post&service=sitting`],
    ['request for groomers', ferloLinks.request('groomers', FARNHAM), `${WEB}/?page=post&service=grooming`],
    ['request for boarding', ferloLinks.request('boarding', FARNHAM), `${WEB}/?page=post&service=boarding`],
    ['request for trainers', ferloLinks.request('trainers', FARNHAM), `${WEB}/?page=training`],
    ['request for rehoming', ferloLinks.request('rehoming', FARNHAM), `${WEB}/?page=rehoming`],
    ['request for meet-ups is the map', ferloLinks.request('meetups', FARNHAM), `${WEB}/?category=meetups&lat=51.215&lng=-0.799&zoom=13`],
    ['request for "constructor" is the map', ferloLinks.request('constructor', FARNHAM), `${WEB}/?category=constructor&lat=51.215&lng=-0.799&zoom=13`],
    ['alert with its id encoded', ferloLinks.alert('a b&c'), `${WEB}/?view=lost_found&id=a%20b%26c`],
    ['rehoming post to close', ferloLinks.rehomingPost('p/1'), `${WEB}/?page=rehoming&id=p%2F1&close=1`],
    ['rehoming without a post', ferloLinks.rehomingPost(), `${WEB}/?page=rehoming`],
  ])('%s', (_, built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('requestTarget', () => {
  it.each([
    ['walkers', { page: 'post', service: 'walking' }],
    ['sitters', { page: 'post', service: 'sitting' }],
    ['groomers', { page: 'post', service: 'grooming' }],
    ['boarding', { page: 'post', service: 'boarding' }],
    ['trainers', { page: 'training' }],
    ['rehoming', { page: 'rehoming' }],
    ['meetups', { page: 'socializing' }],
    ['toString', { page: 'map', category: 'toString', lat: 51.215, lng: -0.799 }],
  ])('%s asks for %j', (category, target) => {
    expect(requestTarget(category, FARNHAM)).toEqual(target);
  });
});

describe('postcodeToLookUp', () => {
  it.each([
    ['  gu9 7ab ', 'GU9'],
    ['gu9\t\n7ab', 'GU9'],
    ['Eh1', 'EH1'],
    ['sw1a  1aa', 'SW1A'],
    ['', ''],
    ['   ', ''],
  ])('%j is looked up as %j', (typed, sent) => {
    expect(postcodeToLookUp(typed)).toBe(sent);
  });
});

describe('onFerloWeb', () => {
  const SITE = 'https://ferlo.example/app';
  it.each([
    ['a page under the site', 'https://ferlo.example/app/sign-in?t=1', true],
    ['the site itself with a query', 'https://ferlo.example/app?page=post', true],
    ['the host in capitals and the default port', 'HTTPS://FERLO.EXAMPLE:443/app/x', true],
    ['another host that begins with the site', 'https://ferlo.example.evil.test/app', false],
    ['a user name before another host', 'https://ferlo.example@evil.test/app', false],
    ['another port', 'https://ferlo.example:8443/app/x', false],
    ['plain http', 'http://ferlo.example/app/x', false],
    ['a path that only begins with the site’s', 'https://ferlo.example/application', false],
    ['a path outside the site', 'https://ferlo.example/admin', false],
    ['a ".." step out of the site', 'https://ferlo.example/app/../admin', false],
    ['an encoded ".." step', 'https://ferlo.example/app/%2E%2e/admin', false],
    ['a backslash', 'https://ferlo.example/app\\..\\admin', false],
    ['a line break', 'https://ferlo.example/app/\nx', false],
    ['a script address', 'javascript:alert(1)//https://ferlo.example/app', false],
    ['a relative address', '/app/x', false],
  ])('%s: %j', (_, address, under) => {
    expect(onFerloWeb(address, SITE, true)).toBe(under);
  });

  it('without the path rule, takes any path of the same scheme, host and port', () => {
    expect(onFerloWeb('https://ferlo.example/elsewhere', SITE, false)).toBe(true);
    expect(onFerloWeb('https://evil.test/app', SITE, false)).toBe(false);
  });

  it('takes nothing when the site setting is not an address', () => {
    expect(onFerloWeb('https://ferlo.example/x', '', false)).toBe(false);
  });
});

describe('plainDecimal', () => {
  it.each([51.215, -0.799, 0, 1e-7, -2.5e-8, 1.2345678901234567e-7, 1e21, 123456789012345680000000])(
    '%p reads back the same, in plain digits',
    (value) => {
      const text = plainDecimal(value);
      expect(text).toMatch(/^-?\d+(\.\d+)?$/);
      expect(Number(text)).toBe(value);
    },
  );
});

describe('nearbyAvailable', () => {
  it.each([
    ['everything set', {}, true],
    ['no ferlo key', { EXPO_PUBLIC_FERLO_ANON_KEY: '' }, false],
    ['no ferlo address', { EXPO_PUBLIC_FERLO_URL: '' }, false],
    ['no app cloud', { EXPO_PUBLIC_CLOUD_URL: '' }, false],
  ])('%s: %p', (_, changed, available) => {
    expect(loadWeb({ ...BUILD, ...changed }).nearbyAvailable).toBe(available);
  });
});
