// The "From your vet" card in a build without cloud settings.
import { render } from '@testing-library/react-native';
import { cloudAvailable } from '@/cloud/client';
import { sampleRow } from '@/testing/records';
import { FromVetSection } from '../FromVetSection';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('expo-router', () => ({ router: {} }));

it('shows nothing, also for a pet on the cloud', () => {
  expect(cloudAvailable).toBe(false);
  const pet = sampleRow('pets', 'biscuit', { ownerPetId: 'c0ffee00-0000-4000-8000-000000000001' });
  expect(render(<FromVetSection pet={pet} />).toJSON()).toBeNull();
});
