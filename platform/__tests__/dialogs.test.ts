// The question with a title, a message and an ordinary action, on the phone and in the browser.
import { Alert } from 'react-native';

describe('phone question', () => {
  const { askQuestion } = jest.requireActual<typeof import('@/platform/dialogs')>('@/platform/dialogs');

  type Button = { text: string; style: string; onPress: () => void };
  type Options = { cancelable: boolean; onDismiss: () => void };
  function ask() {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const answer = askQuestion('Report this message?', 'Corvane will look at it.', 'Cancel', 'Report');
    const [title, message, buttons, options] = spy.mock.calls[0] as unknown as [string, string, Button[], Options];
    spy.mockRestore();
    return { answer, title, message, buttons, options };
  }

  it('shows the title and the message, Cancel first and a plain action second', () => {
    const { title, message, buttons, options } = ask();
    expect([title, message]).toEqual(['Report this message?', 'Corvane will look at it.']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Report', 'default'],
    ]);
    expect(options.cancelable).toBe(true);
  });

  it.each([
    ['the action', (b: Button[]) => b[1].onPress(), true],
    ['Cancel', (b: Button[]) => b[0].onPress(), false],
    ['dismissing', (_: Button[], o: Options) => o.onDismiss(), false],
  ])('answers %s with %p', async (_, act, expected) => {
    const { answer, buttons, options } = ask();
    act(buttons, options);
    await expect(answer).resolves.toBe(expected);
  });
});

describe('browser question', () => {
  const { askQuestion } = jest.requireActual<typeof import('@/platform/dialogs.web')>('@/platform/dialogs.web');
  const host = globalThis as unknown as { window?: { confirm?: (text: string) => boolean } };
  const saved = host.window;

  afterEach(() => {
    host.window = saved;
  });

  it.each([true, false])('shows both texts, a blank line between, and answers the browser’s %p', async (choice) => {
    const ask = jest.fn(() => choice);
    host.window = { ...(saved ?? {}), confirm: ask };
    await expect(askQuestion('Report this message?', 'Corvane will look at it.', 'Cancel', 'Report')).resolves.toBe(choice);
    expect(ask).toHaveBeenCalledWith('Report this message?\n\nCorvane will look at it.');
  });

  it('answers false where the browser cannot ask', async () => {
    host.window = { ...(saved ?? {}), confirm: undefined };
    await expect(askQuestion('Report this message?', 'Corvane will look at it.', 'Cancel', 'Report')).resolves.toBe(false);
  });
});
