/*
 * Checks which stored routes the app may open and where they lead. isAppRoute accepts short in-app
 * paths and refuses whatever could point outside. resolveRoute then swaps a cloud pet id for the
 * phone's own id and falls back to Home.
 */
import { isAppRoute, resolveRoute, type PetRef } from '../inboxRoutes';

const CLOUD_ID = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const LOCAL_ID = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b';
const UNLINKED_ID = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
const OTHER_ID = '00000000-0000-4000-8000-000000000000';

describe('isAppRoute', () => {
  // The limit of 200 characters counts the slash, so 199 letters pass and 200 don't. A second
  // slash or a backslash right after the first is refused because URL parsers can read a host
  // there; further along, as in /a\b, a backslash is accepted.
  it.each([
    ['/', true],
    [`/pet/${LOCAL_ID}/documents`, true],
    ['/talk/topic/42', true],
    ['/a\\b', true],
    [`/${'a'.repeat(199)}`, true],
    [`/${'a'.repeat(200)}`, false],
    ['//evil.example/x', false],
    ['/:x', false],
    ['/\\evil.example', false],
    ['pet/new', false],
    ['https://evil.example/', false],
    ['javascript:alert(1)', false],
    ['/pet/new?x=a b', false],
    ['/pet/new\n', false],
    ['/pet\u0000/new', false],
    ['', false],
    [null, false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (value, expected) => {
    expect(isAppRoute(value)).toBe(expected);
  });
});

describe('resolveRoute', () => {
  const pets: PetRef[] = [
    { id: LOCAL_ID, ownerPetId: CLOUD_ID },
    { id: UNLINKED_ID, ownerPetId: null },
  ];

  // Ids match in any case, but a route that already holds a local id comes back exactly as
  // written. With an x run on, the id is no longer read as one and the route passes unchanged.
  it.each([
    ['a cloud id in capitals, rest kept', `/pet/${CLOUD_ID.toUpperCase()}/documents`, `/pet/${LOCAL_ID}/documents`],
    ['a cloud id alone', `/pet/${CLOUD_ID}`, `/pet/${LOCAL_ID}`],
    ['a local id', `/pet/${UNLINKED_ID.toUpperCase()}/weight`, `/pet/${UNLINKED_ID.toUpperCase()}/weight`],
    ['a pet not on the phone', `/pet/${OTHER_ID}/documents`, '/'],
    ['an id run on into more text', `/pet/${CLOUD_ID}x`, `/pet/${CLOUD_ID}x`],
    ['the new-pet route', '/pet/new', '/pet/new'],
    ['a Talk topic', '/talk/topic/42', '/talk/topic/42'],
    ['an outside address', 'https://evil.example/', '/'],
    ['the empty text', '', '/'],
    ['no route', null, '/'],
  ])('%s', (_what, route, target) => {
    expect(resolveRoute(route, pets)).toBe(target);
  });

  it('prefers the pet that holds the cloud id over one whose own id it is', () => {
    // The pet whose own id matches stands first, so taking the first match of either kind would
    // open the wrong pet.
    const both: PetRef[] = [{ id: CLOUD_ID, ownerPetId: null }, ...pets];
    expect(resolveRoute(`/pet/${CLOUD_ID}/share`, both)).toBe(`/pet/${LOCAL_ID}/share`);
  });

  it('opens Home for a pet route while the phone has no pets', () => {
    expect(resolveRoute(`/pet/${CLOUD_ID}`, [])).toBe('/');
  });
});
