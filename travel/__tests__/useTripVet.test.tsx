// The practice a trip's pet is linked to, picked from what the linked-vets hook answers.
import { render } from '@testing-library/react-native';
import type { GrantRow } from '@/cloud/junction';
import type { MyVets } from '@/vetlink/links';
import type { VetsState } from '@/vetlink/useVets';
import { useTripVet, type TripVet } from '../useTripVet';

let mockVets: Pick<VetsState, 'signedIn' | 'vets' | 'error'> & { available: boolean };
jest.mock('@/vetlink/useVets', () => ({
  useVets: () => ({
    cloud: { available: mockVets.available, ready: true, user: mockVets.signedIn ? { id: 'owner' } : null },
    signedIn: mockVets.signedIn,
    vets: mockVets.vets,
    error: mockVets.error,
    reload: () => {},
  }),
}));

function grant(id: string): GrantRow {
  return {
    grant_id: id,
    practice_id: `practice-${id}`,
    practice_name: `Practice ${id}`,
    granted_at: '2026-05-01T10:00:00Z',
    scope: ['records'],
    revoked_at: null,
  };
}

// Grants come in the cloud's order; the links list them in another.
const VETS: MyVets = {
  grants: [grant('g2'), grant('g1'), grant('g3')],
  links: [
    { linkId: 'l1', ownerPetId: 'pet-a', grantId: 'g1' },
    { linkId: 'l2', ownerPetId: 'pet-a', grantId: 'g2' },
    { linkId: 'l3', ownerPetId: 'pet-b', grantId: 'g3' },
    // A link to a grant that is no longer active is no practice of the pet.
    { linkId: 'l4', ownerPetId: 'pet-c', grantId: 'gone' },
  ],
};

function tripVet(ownerPetId: string | null): TripVet {
  let seen: TripVet | null = null;
  function Probe() {
    seen = useTripVet(ownerPetId);
    return null;
  }
  render(<Probe />);
  return seen!;
}

describe('useTripVet', () => {
  it.each<[string, string | null, string | null]>([
    ['a pet linked to two practices gets the grant loaded first', 'pet-a', 'g2'],
    ['a pet linked to one practice gets it', 'pet-b', 'g3'],
    ['a link to a grant no longer listed gives none', 'pet-c', null],
    ['a pet with no link gives none', 'pet-z', null],
    ['a pet with no cloud id gives none, even with linked vets', null, null],
  ])('%s', (_name, ownerPetId, grantId) => {
    mockVets = { available: true, signedIn: true, vets: VETS, error: null };
    expect(tripVet(ownerPetId).grant?.grant_id ?? null).toBe(grantId);
  });

  it('gives no grant before the vets have loaded', () => {
    mockVets = { available: true, signedIn: true, vets: null, error: null };
    expect(tripVet('pet-a')).toEqual({ grant: null, signedIn: true, available: true, error: null });
  });

  it('gives no grant while signed out, even with vets still held from before', () => {
    mockVets = { available: true, signedIn: false, vets: VETS, error: null };
    expect(tripVet('pet-a')).toEqual({ grant: null, signedIn: false, available: true, error: null });
  });

  it('passes on a failed load beside the vets last loaded, and a build without a cloud', () => {
    mockVets = { available: true, signedIn: true, vets: VETS, error: 'Could not reach Corvane. Check your internet.' };
    expect(tripVet('pet-b')).toMatchObject({ grant: { grant_id: 'g3' }, error: 'Could not reach Corvane. Check your internet.' });
    mockVets = { available: false, signedIn: false, vets: null, error: null };
    expect(tripVet('pet-b')).toEqual({ grant: null, signedIn: false, available: false, error: null });
  });
});
