// Talk in a build without a cloud: every operation fails in the fallback words, and a picture
// link with the plain failure its one caller ignores.
import { cloudAvailable, NO_CLOUD } from '@/cloud/client';
import * as talk from '../client';
import { TalkError } from '../client';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/store/files', () => ({ pickPhoto: jest.fn(async () => new Uint8Array([1])) }));

const operations: [string, () => Promise<unknown>][] = [
  ['myProfile', () => talk.myProfile()],
  ['listSpaces', () => talk.listSpaces('class')],
  ['createTopic', () => talk.createTopic({ category: 'food', title: 'T', body: 'B', photoPath: null, area: null })],
  ['joinVideo', () => talk.joinVideo('s')],
  ['bookPlace', () => talk.bookPlace('s', false)],
  ['uploadPhoto', () => talk.uploadPhoto()],
];

test.each(operations)('%s rejects with the fallback sentence and the build’s failure as its cause', async (_name, run) => {
  expect(cloudAvailable).toBe(false);
  const failure = await run().catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(TalkError);
  expect((failure as TalkError).message).toBe('That did not work. Try again.');
  expect(((failure as TalkError).cause as Error).message).toBe(NO_CLOUD);
});

test('a picture link rejects with the plain failure', async () => {
  await expect(talk.signedPhotoUrl('a/b.jpg')).rejects.toThrow(NO_CLOUD);
});
