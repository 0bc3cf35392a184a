/** @jest-environment ./testing/cloudEnvironment.ts */
// A picture from Talk's storage, its link signed by the local cloud through the real client: the
// held box, a failed signing, a change of path and late links.
import { act, render, screen } from '@testing-library/react-native';
import { localCloud, newOwnerEmail, until } from '@/testing/cloud';
import * as client from '../client';
import { TalkImage } from '../TalkImage';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

// In place before the client is made, which keeps the fetch it finds.
const requests = jest.spyOn(globalThis, 'fetch');
// Counts the asks; each still goes to the cloud.
const sign = jest.spyOn(client, 'signedPhotoUrl');

let folder = '';
beforeAll(async () => {
  folder = (await localCloud().signIn(newOwnerEmail())).user.id;
  for (const name of ['a', 'b', 'c']) {
    await localCloud().putObject(client.TALK_MEDIA, `${folder}/${name}.jpg`, new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg');
  }
});

beforeEach(() => {
  requests.mockClear();
  sign.mockClear();
});

afterEach(() => localCloud().switches.reset());

const picture = () => screen.queryByLabelText('Picture added to this topic');
const box = () => screen.queryByTestId('talk-image-box');
const flatStyle = (node: { props: { [key: string]: unknown } }) => Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean));
const shownFile = () => /\/([a-z])\.jpg\?token=/.exec(String(picture()?.props.source?.uri))?.[1] ?? null;
const settled = (promise: Promise<unknown>) => act(() => promise.then(() => undefined));


test('without a path it draws nothing and asks for nothing', () => {
  const view = render(<TalkImage path={null} />);
  expect(view.toJSON()).toBeNull();
  expect(sign).not.toHaveBeenCalled();
});

test.each<[string, string, () => void]>([
  ['a failed signing', 'a', () => localCloud().switches.failNext('storage/sign', { status: 500, body: { message: 'internal' } })],
  ['no picture at the path', 'missing', () => undefined],
])('%s keeps the empty box at its height', async (_case, name, fail) => {
  fail();
  render(<TalkImage path={`${folder}/${name}.jpg`} height={120} />);
  await settled(sign.mock.results[0].value);
  expect(await sign.mock.results[0].value).toBeNull();
  expect(picture()).toBeNull();
  expect(flatStyle(box()!).height).toBe(120);
});

test('after a change of path the old picture stays until the new link, and a late old link is ignored', async () => {
  const view = render(<TalkImage path={`${folder}/a.jpg`} />);
  expect(flatStyle(box()!).height).toBe(190);
  await until(() => shownFile() === 'a');

  // b's link is held on the way back; c's comes at once.
  localCloud().switches.slow('storage/sign', 3000);
  view.rerender(<TalkImage path={`${folder}/b.jpg`} />);
  await until(() => requests.mock.calls.some(([input]) => String(input instanceof Request ? input.url : input).includes('/b.jpg')));
  // Time for b's ask to reach the cloud while the hold is on; if it is later, b simply comes back sooner.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  localCloud().switches.slow('storage/sign', 0);
  view.rerender(<TalkImage path={`${folder}/c.jpg`} />);
  expect(sign.mock.calls.map(([path]) => path)).toEqual([`${folder}/a.jpg`, `${folder}/b.jpg`, `${folder}/c.jpg`]);
  expect(shownFile()).toBe('a');
  await until(() => shownFile() === 'c');
  await settled(sign.mock.results[1].value);
  expect(await sign.mock.results[1].value).toContain('/b.jpg');
  expect(shownFile()).toBe('c');
});

test('a link arriving after the picture went away changes nothing', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  localCloud().switches.slow('storage/sign', 300);
  const view = render(<TalkImage path={`${folder}/a.jpg`} />);
  view.unmount();
  await settled(sign.mock.results[0].value);
  expect(await sign.mock.results[0].value).toContain('/a.jpg');
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
