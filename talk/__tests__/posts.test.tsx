// Replies, comments and chat messages: who may do what, the lines under the name, and placing.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { G } from 'react-native-svg';
import { lightTheme } from '@/frame/theme';
import { aMessage, aPost } from '@/testing/talkRows';
import { Bubble, PostView, REMOVED_MESSAGE } from '../posts';
import { agoLabel } from '../rules';

const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
const helpfulButton = () => screen.getByRole('button', { name: /helpful/i });

describe('PostView', () => {
  test('the owner’s own post: the helpful button is off and labelled with the count alone, no report link', () => {
    const onHelpful = jest.fn();
    render(<PostView post={aPost({ mine: true, helpful_count: 3 })} onHelpful={onHelpful} onReport={jest.fn()} onRemove={jest.fn()} />);
    expect(helpfulButton().props.accessibilityLabel).toBe('3 found this helpful');
    expect(helpfulButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(helpfulButton());
    expect(onHelpful).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Report a message')).toBeNull();
    expect(screen.getByLabelText('Remove this message')).toBeTruthy();
  });

  test.each([
    [0, false, 'Helpful', 'Helpful. Mark as helpful'],
    [3, false, '3 found this helpful', '3 found this helpful. Mark as helpful'],
    [1, true, '1 found this helpful', '1 found this helpful. Mark as helpful'],
  ])('%i votes, marked %s: %s', (count, marked, text, label) => {
    const onHelpful = jest.fn();
    render(
      <PostView post={aPost({ helpful_count: count, i_found_helpful: marked })} onHelpful={onHelpful} onReport={jest.fn()} onRemove={null} />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(helpfulButton().props.accessibilityLabel).toBe(label);
    expect(helpfulButton().props.accessibilityState).toMatchObject({ selected: marked, disabled: false });
    const thumb = within(helpfulButton()).UNSAFE_getAllByType(G).find((g) => g.props.strokeWidth === 1.8)!.props;
    expect(thumb.fill).toBe(marked ? lightTheme.copper : 'none');
    expect(flat(screen.getByText(text).props.style).color).toBe(marked ? lightTheme.copperText : lightTheme.muted);
    fireEvent.press(helpfulButton());
    expect(onHelpful).toHaveBeenCalled();
  });

  test('someone else’s post offers the report link, and Remove only when it may be removed', () => {
    const onReport = jest.fn();
    const view = render(<PostView post={aPost()} onHelpful={jest.fn()} onReport={onReport} onRemove={null} />);
    fireEvent.press(screen.getByLabelText('Report a message'));
    expect(onReport).toHaveBeenCalled();
    expect(screen.queryByLabelText('Remove this message')).toBeNull();
    const onRemove = jest.fn();
    view.rerender(<PostView post={aPost()} onHelpful={jest.fn()} onReport={onReport} onRemove={onRemove} />);
    fireEvent.press(screen.getByLabelText('Remove this message'));
    expect(onRemove).toHaveBeenCalled();
  });

  test.each([
    ['a host’s label loses its leading "Vet · "', { author_host_kind: 'vet', author_label: 'Vet · Riverside Vets' }, 'Riverside Vets · '],
    ['another host’s label stays whole', { author_host_kind: 'trainer', author_label: 'Trainer · Good Dogs' }, 'Trainer · Good Dogs · '],
    ['a host without a label shows the age', { author_host_kind: 'vet', author_label: null }, ''],
    ['an owner shows only the age', { author_label: 'Vet · Riverside Vets' }, ''],
  ])('%s', (_case, over, before) => {
    const post = aPost(over);
    render(<PostView post={post} onHelpful={jest.fn()} onReport={jest.fn()} onRemove={null} />);
    expect(screen.getByText(`${before}${agoLabel(post.created_at)}`)).toBeTruthy();
  });
});

describe('Bubble', () => {
  const placing = () => flat(screen.getByTestId('bubble').props.style).alignSelf;

  test('a removed message is only its line, even when it was mine and removable', () => {
    render(
      <Bubble message={aMessage({ removed_at: '2026-02-01T11:00:00.000Z', is_mine: true })} mine onReport={jest.fn()} onRemove={jest.fn()} />,
    );
    expect(screen.getByText(REMOVED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Jo B.')).toBeNull();
    expect(screen.queryByText('Hello all')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
  });

  test('a vet’s own message sits at the left in the band colours, named with the host label', () => {
    render(
      <Bubble
        message={aMessage({ sender_kind: 'vet', sender_name: 'Dr Ana Kerr', host_label: 'Vet at Riverside', is_mine: true })}
        mine
        onReport={jest.fn()}
        onRemove={null}
      />,
    );
    expect(placing()).toBe('flex-start');
    expect(flat(screen.getByText('Dr Ana Kerr · Vet at Riverside').props.style).color).toBe(lightTheme.heading);
    expect(flat(screen.getByTestId('bubble-body').props.style).backgroundColor).toBe(lightTheme.band);
    expect(screen.queryByLabelText('Report a message')).toBeNull();
  });

  test.each([
    ['my own message', true, 'flex-end', lightTheme.soft, false],
    ['someone else’s', false, 'flex-start', lightTheme.card, true],
  ])('%s', (_case, mine, side, ground, reportable) => {
    const onReport = jest.fn();
    render(<Bubble message={aMessage({ is_mine: mine })} mine={mine} onReport={onReport} onRemove={null} />);
    expect(placing()).toBe(side);
    expect(flat(screen.getByText('Jo B.').props.style).color).toBe(lightTheme.muted);
    expect(flat(screen.getByTestId('bubble-body').props.style).backgroundColor).toBe(ground);
    expect(screen.queryByLabelText('Report a message') !== null).toBe(reportable);
    if (reportable) {
      fireEvent.press(screen.getByLabelText('Report a message'));
      expect(onReport).toHaveBeenCalled();
    }
  });

  test('Remove shows only when the message may be removed', () => {
    const onRemove = jest.fn();
    render(<Bubble message={aMessage()} mine={false} onReport={jest.fn()} onRemove={onRemove} />);
    fireEvent.press(screen.getByLabelText('Remove this message'));
    expect(onRemove).toHaveBeenCalled();
  });
});
