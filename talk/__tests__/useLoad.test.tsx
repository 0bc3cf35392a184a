// Loading and polling of a Talk screen: focus, keys, intervals, failures and answers that
// arrive out of order.
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { TalkError } from '../client';
import { LoadView, STALE_NOTE } from '../LoadView';
import { useLoad, type Load } from '../useLoad';
import { resetFocus, setFocus } from '@/testing/screenFocus';

jest.mock('expo-router', () => require('@/testing/screenFocus').focusRouter);

type Call = { keys: unknown[]; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** A loader whose answers the test gives, one call at a time, in any order. */
function scriptedLoader() {
  const calls: Call[] = [];
  const make = (keys: unknown[]) => () =>
    new Promise<unknown>((resolve, reject) => {
      calls.push({ keys, resolve, reject });
    });
  return { calls, make };
}

let load: Load<unknown>;
function Screen({ loader, keys, interval }: { loader: () => Promise<unknown>; keys: unknown[]; interval?: number }) {
  const current = useLoad(loader, keys, interval);
  useEffect(() => {
    load = current;
  });
  return (
    <LoadView state={current.state} empty={<Text>Nothing yet</Text>}>
      {(data) => <Text>{data === null ? 'gone' : `shown ${String(data)}`}</Text>}
    </LoadView>
  );
}

const answer = (call: Call, value: unknown) => act(async () => call.resolve(value));
const fail = (call: Call, error: unknown) => act(async () => call.reject(error));
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  resetFocus();
});
afterEach(() => jest.useRealTimers());

describe('when loads run', () => {
  test('polls at each interval while focused, none out of focus, and loads at once on return', async () => {
    const { calls, make } = scriptedLoader();
    render(<Screen loader={make([])} keys={[]} interval={15_000} />);
    expect(calls).toHaveLength(1);
    await answer(calls[0], 'a');
    for (const [at, count] of [[15_000, 2], [30_000, 3], [45_000, 4]] as const) {
      await advance(15_000);
      expect({ at, count: calls.length }).toEqual({ at, count });
    }
    setFocus(false);
    await advance(60_000);
    expect(calls).toHaveLength(4);
    expect(screen.getByText('shown a')).toBeTruthy();
    setFocus(true);
    expect(calls).toHaveLength(5);
  });

  test('an interval of 0 loads once per focus', async () => {
    const { calls, make } = scriptedLoader();
    render(<Screen loader={make([])} keys={[]} />);
    await advance(120_000);
    expect(calls).toHaveLength(1);
    setFocus(false);
    setFocus(true);
    expect(calls).toHaveLength(2);
  });

  test('reload loads at once, focused or not', async () => {
    const { calls, make } = scriptedLoader();
    render(<Screen loader={make([])} keys={[]} />);
    setFocus(false);
    act(() => load.reload());
    expect(calls).toHaveLength(2);
    await answer(calls[1], 'again');
    expect(screen.getByText('shown again')).toBeTruthy();
  });

  test('equal keys start nothing; changed keys load at once, keep the old results and restart the timer', async () => {
    const { calls, make } = scriptedLoader();
    const view = render(<Screen loader={make(['dog'])} keys={['dog', null]} interval={15_000} />);
    await answer(calls[0], 'dogs');
    view.rerender(<Screen loader={make(['dog'])} keys={['dog', null]} interval={15_000} />);
    expect(calls).toHaveLength(1);

    await advance(10_000);
    view.rerender(<Screen loader={make(['cat'])} keys={['cat', null]} interval={15_000} />);
    expect(calls).toHaveLength(2);
    expect(calls[1].keys).toEqual(['cat']);
    expect(screen.getByText('shown dogs')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await answer(calls[1], 'cats');
    expect(screen.getByText('shown cats')).toBeTruthy();

    await advance(5_000); // 15 s from the start, 5 s since the keys changed
    expect(calls).toHaveLength(2);
    await advance(10_000);
    expect(calls).toHaveLength(3);
    expect(calls[2].keys).toEqual(['cat']);
  });

  test('a change of interval restarts the polling with a load at once', async () => {
    const { calls, make } = scriptedLoader();
    const view = render(<Screen loader={make([])} keys={[]} interval={15_000} />);
    view.rerender(<Screen loader={make([])} keys={[]} interval={5_000} />);
    expect(calls).toHaveLength(2);
    await advance(5_000);
    expect(calls).toHaveLength(3);
  });

  test('a poll calls the loader the screen passed last', async () => {
    const { calls, make } = scriptedLoader();
    const view = render(<Screen loader={make(['first'])} keys={[]} interval={15_000} />);
    view.rerender(<Screen loader={make(['second'])} keys={[]} interval={15_000} />);
    expect(calls).toHaveLength(1);
    await advance(15_000);
    expect(calls[1].keys).toEqual(['second']);
  });
});

describe('what a load shows', () => {
  test('a failing poll marks the data stale and the next good poll clears the note', async () => {
    const { calls, make } = scriptedLoader();
    render(<Screen loader={make([])} keys={[]} interval={15_000} />);
    await answer(calls[0], 'a');
    await advance(15_000);
    await fail(calls[1], new TalkError(new Error('fetch failed')));
    expect(screen.getByText(STALE_NOTE)).toBeTruthy();
    expect(screen.getByText('shown a')).toBeTruthy();
    await advance(15_000);
    await answer(calls[2], 'b');
    expect(screen.queryByText(STALE_NOTE)).toBeNull();
    expect(screen.getByText('shown b')).toBeTruthy();
  });

  test('a failing first load shows its words; a failing poll then changes nothing', async () => {
    const { calls, make } = scriptedLoader();
    render(<Screen loader={make([])} keys={[]} interval={15_000} />);
    await fail(calls[0], new TalkError({ message: 'Could not find the function public.talk_spaces' }));
    expect(screen.getByText('Talk is not available yet on this version of Corvane.')).toBeTruthy();
    await advance(15_000);
    await fail(calls[1], new Error('other words'));
    expect(screen.getByText('Talk is not available yet on this version of Corvane.')).toBeTruthy();
    expect(screen.queryByText(STALE_NOTE)).toBeNull();
  });

  test('a failing poll while still loading leaves the spinner', async () => {
    const { calls, make } = scriptedLoader();
    render(<Screen loader={make([])} keys={[]} interval={15_000} />);
    await advance(15_000);
    await fail(calls[1], new Error('No connection'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await answer(calls[0], 'late first');
    expect(screen.getByText('shown late first')).toBeTruthy();
  });

  test.each([
    ['an error’s own words', new Error('No connection to Corvane. Check your internet and try again.'), 'No connection to Corvane. Check your internet and try again.'],
    ['a thrown value that is not an error', 'nope', 'Something went wrong.'],
  ])('a failing reload after data replaces it: %s', async (_case, thrown, shown) => {
    const { calls, make } = scriptedLoader();
    render(<Screen loader={make([])} keys={[]} />);
    await answer(calls[0], 'a');
    act(() => load.reload());
    await fail(calls[1], thrown);
    expect(screen.queryByText('shown a')).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('an empty list shows the empty element, after the stale note; null reaches the children', async () => {
    const { calls, make } = scriptedLoader();
    render(<Screen loader={make([])} keys={[]} interval={15_000} />);
    await answer(calls[0], []);
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    await advance(15_000);
    await fail(calls[1], new Error('x'));
    expect(screen.getByText(STALE_NOTE)).toBeTruthy();
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    await advance(15_000);
    await answer(calls[2], null);
    expect(screen.getByText('gone')).toBeTruthy();
  });

  test('an answer after the screen went away is dropped without a fault', async () => {
    const { calls, make } = scriptedLoader();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(<Screen loader={make([])} keys={[]} />);
    view.unmount();
    await answer(calls[0], 'late');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('answers out of order', () => {
  test('a slow answer for earlier keys never replaces the newer one', async () => {
    const { calls, make } = scriptedLoader();
    const view = render(<Screen loader={make(['dog'])} keys={['dog']} />);
    view.rerender(<Screen loader={make(['cat'])} keys={['cat']} />);
    await answer(calls[1], 'cats');
    await answer(calls[0], 'dogs');
    expect(screen.getByText('shown cats')).toBeTruthy();
  });

  test('an answer for earlier keys arriving before the new one is not shown either', async () => {
    const { calls, make } = scriptedLoader();
    const view = render(<Screen loader={make(['dog'])} keys={['dog']} />);
    await answer(calls[0], 'dogs');
    view.rerender(<Screen loader={make(['cat'])} keys={['cat']} interval={15_000} />);
    view.rerender(<Screen loader={make(['dog'])} keys={['dog']} interval={15_000} />);
    // calls[1] was for "cat", calls[2] for "dog" again
    await answer(calls[1], 'cats');
    expect(screen.getByText('shown dogs')).toBeTruthy();
  });

  test('a poll started before a reload does not put its older answer over the reload’s', async () => {
    const { calls, make } = scriptedLoader();
    render(<Screen loader={make([])} keys={[]} interval={15_000} />);
    await answer(calls[0], 'first');
    await advance(15_000);
    act(() => load.reload());
    await answer(calls[2], 'after reload');
    await answer(calls[1], 'old poll');
    expect(screen.getByText('shown after reload')).toBeTruthy();
  });

  test('the failure of a load started before the one shown is dropped', async () => {
    const { calls, make } = scriptedLoader();
    render(<Screen loader={make([])} keys={[]} interval={15_000} />);
    act(() => load.reload());
    await answer(calls[1], 'fresh');
    await fail(calls[0], new Error('old failure'));
    expect(screen.getByText('shown fresh')).toBeTruthy();
    await advance(15_000);
    act(() => load.reload());
    await answer(calls[3], 'fresher');
    await fail(calls[2], new Error('old poll failure'));
    expect(screen.queryByText(STALE_NOTE)).toBeNull();
  });

  test('a load that answers after a failed later poll is still shown', async () => {
    const { calls, make } = scriptedLoader();
    render(<Screen loader={make([])} keys={[]} interval={15_000} />);
    await answer(calls[0], 'a');
    act(() => load.reload());
    await advance(15_000);
    await fail(calls[2], new Error('poll failed'));
    await answer(calls[1], 'reloaded');
    expect(screen.getByText('shown reloaded')).toBeTruthy();
    expect(screen.queryByText(STALE_NOTE)).toBeNull();
  });
});
