// A picture from Talk's storage: the held box, a failed signing, a change of path and late links.
import { act, render, screen } from '@testing-library/react-native';
import { signedPhotoUrl } from '../client';
import { TalkImage } from '../TalkImage';

jest.mock('../client', () => ({ ...jest.requireActual('../client'), signedPhotoUrl: jest.fn() }));
const sign = signedPhotoUrl as jest.MockedFunction<typeof signedPhotoUrl>;

type Pending = { path: string; resolve: (url: string | null) => void; reject: (error: unknown) => void };
let asked: Pending[] = [];
beforeEach(() => {
  asked = [];
  sign.mockReset();
  sign.mockImplementation((path) => new Promise((resolve, reject) => asked.push({ path, resolve, reject })));
});

const picture = () => screen.queryByLabelText('Picture added to this topic');
const box = () => screen.queryByTestId('talk-image-box');
const flatStyle = (node: { props: { [key: string]: unknown } }) => Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean));

test('without a path it draws nothing and asks for nothing', () => {
  const view = render(<TalkImage path={null} />);
  expect(view.toJSON()).toBeNull();
  expect(sign).not.toHaveBeenCalled();
});

test.each([
  ['a failed signing', (p: Pending) => p.reject(new Error('storage down'))],
  ['no link in the answer', (p: Pending) => p.resolve(null)],
])('%s keeps the empty box at its height', async (_case, settle) => {
  render(<TalkImage path="u1/a.jpg" height={120} />);
  await act(async () => settle(asked[0]));
  expect(picture()).toBeNull();
  expect(flatStyle(box()!).height).toBe(120);
});

test('after a change of path the old picture stays until the new link, and a late old link is ignored', async () => {
  const view = render(<TalkImage path="u1/a.jpg" />);
  expect(flatStyle(box()!).height).toBe(190);
  await act(async () => asked[0].resolve('https://files.test/a'));
  expect(picture()!.props.source).toEqual({ uri: 'https://files.test/a' });

  view.rerender(<TalkImage path="u1/b.jpg" />);
  view.rerender(<TalkImage path="u1/c.jpg" />);
  expect(asked.map((p) => p.path)).toEqual(['u1/a.jpg', 'u1/b.jpg', 'u1/c.jpg']);
  expect(picture()!.props.source).toEqual({ uri: 'https://files.test/a' });
  await act(async () => asked[2].resolve('https://files.test/c'));
  await act(async () => asked[1].resolve('https://files.test/b'));
  expect(picture()!.props.source).toEqual({ uri: 'https://files.test/c' });
});

test('a link arriving after the picture went away changes nothing', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const view = render(<TalkImage path="u1/a.jpg" />);
  view.unmount();
  await act(async () => asked[0].resolve('https://files.test/a'));
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
