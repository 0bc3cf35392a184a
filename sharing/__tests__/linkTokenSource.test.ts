// Without a platform double: a link token comes from the phone's secure random bytes.
import { newToken } from '../careSheet';

const mockSecureBytes = jest.fn((count: number) => Uint8Array.from({ length: count }, (_, i) => 255 - i));
jest.mock('expo-crypto', () => ({ getRandomBytes: (count: number) => mockSecureBytes(count), randomUUID: () => 'unused' }));

it('asks expo-crypto for 32 bytes for every token and encodes those bytes', () => {
  const expected = Buffer.from(Uint8Array.from({ length: 32 }, (_, i) => 255 - i)).toString('base64url');
  expect(newToken()).toBe(expected);
  expect(newToken()).toBe(expected);
  expect(mockSecureBytes.mock.calls).toEqual([[32], [32]]);
});
