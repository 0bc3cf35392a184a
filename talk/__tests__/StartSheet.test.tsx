// The start sheet: its rows for everyone and for hosts, their routes, and each way of closing it.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { WithInsets } from '@/testing/talkRows';
import { HOST_NOTE } from '../rules';
import { StartSheet } from '../StartSheet';

const ROWS = [
  ['Ask a question', 'Ask a vet or a trainer', '/talk/ask?kind=question', false],
  ['Start a conversation', 'Share and learn with other owners', '/talk/ask?kind=conversation', false],
  ['Host a class', 'Video, with a time and a length', '/talk/host?kind=class', true],
  ['Open a room', 'A place to chat that stays open', '/talk/host?kind=room', true],
  ['Write an article', 'Something worth keeping', '/talk/write', true],
] as const;

function setUp(isHost: boolean) {
  const onPick = jest.fn();
  const onClose = jest.fn();
  render(<StartSheet visible isHost={isHost} onClose={onClose} onPick={onPick} />, { wrapper: WithInsets });
  return { onPick, onClose };
}

test.each([false, true])('as a host: %s, the titles, the note, and each row it shows with its route', (isHost) => {
  const { onPick } = setUp(isHost);
  for (const text of ['Start something', 'FOR EVERYONE', 'FOR VETS AND PET PROFESSIONALS', HOST_NOTE]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  for (const [title, subtitle, route, hostsOnly] of ROWS) {
    const row = screen.queryByRole('button', { name: `${title}. ${subtitle}` });
    if (hostsOnly && !isHost) {
      expect(row).toBeNull();
      continue;
    }
    fireEvent.press(row!);
    expect(onPick).toHaveBeenLastCalledWith(route);
  }
});

test('the backdrop, the close button and the system back each close it', () => {
  const { onClose } = setUp(false);
  const closers = screen.getAllByRole('button', { name: 'Close' });
  expect(closers).toHaveLength(2);
  closers.forEach((closer) => fireEvent.press(closer));
  screen.UNSAFE_getByType(Modal).props.onRequestClose();
  expect(onClose).toHaveBeenCalledTimes(3);
});

test('hidden, it shows nothing', () => {
  render(<StartSheet visible={false} isHost onClose={jest.fn()} onPick={jest.fn()} />, { wrapper: WithInsets });
  expect(screen.queryByText('Start something')).toBeNull();
});
