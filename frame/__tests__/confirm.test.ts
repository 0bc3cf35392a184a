import { Alert } from 'react-native';
import { confirm } from '../confirm';
import * as dialogs from '@/testing/dialogs';

jest.mock('@/platform/dialogs', () => require('@/testing/dialogs'));

beforeEach(() => dialogs.resetDialogs());

describe('confirm', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['dismiss', false],
  ] as const)('answers %p with %p', async (answer, expected) => {
    dialogs.queueDialogAnswers(answer);
    await expect(confirm('Delete this reminder?')).resolves.toBe(expected);
  });

  it.each([
    [undefined, 'Delete'],
    ['Stop sharing', 'Stop sharing'],
  ])('names the action %p as %p, after "Cancel"', async (action, label) => {
    dialogs.queueDialogAnswers('cancel');
    await confirm('Stop sharing Moss?', action);
    expect(dialogs.dialogsAsked()).toEqual([{ title: 'Stop sharing Moss?', cancelLabel: 'Cancel', actionLabel: label }]);
  });

  it('waits for the owner before answering', async () => {
    let answered: boolean | undefined;
    const asking = confirm('Delete this trip?').then((value) => (answered = value));
    await Promise.resolve();
    expect(answered).toBeUndefined();
    expect(dialogs.openDialogCount()).toBe(1);
    dialogs.answerDialog('confirm');
    await asking;
    expect(answered).toBe(true);
  });
});

describe('phone dialog', () => {
  const { askDestructive } = jest.requireActual<typeof import('@/platform/dialogs')>('@/platform/dialogs');

  type Button = { text: string; style: string; onPress: () => void };
  type Options = { cancelable: boolean; onDismiss: () => void };
  function ask(text?: string): { answer: Promise<boolean>; buttons: Button[]; options: Options; message: unknown } {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const answer = askDestructive('Delete this document?', 'Cancel', 'Delete', text);
    const [, message, buttons, options] = spy.mock.calls[0] as unknown as [string, unknown, Button[], Options];
    spy.mockRestore();
    return { answer, buttons, options, message };
  }

  it('shows the title alone with Cancel first and the destructive action second', () => {
    const { buttons, options, message } = ask();
    expect(message).toBeUndefined();
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    expect(options.cancelable).toBe(true);
  });

  it('shows a message under the title when given one', () => {
    expect(ask('Records added since then will be removed.').message).toBe('Records added since then will be removed.');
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

describe('browser dialog', () => {
  const { askDestructive } = jest.requireActual<typeof import('@/platform/dialogs.web')>('@/platform/dialogs.web');
  const host = globalThis as unknown as { window?: { confirm?: (text: string) => boolean } };
  const saved = host.window;

  afterEach(() => {
    host.window = saved;
  });

  it.each([true, false])('asks the browser and answers its %p', async (choice) => {
    const ask = jest.fn(() => choice);
    host.window = { ...(saved ?? {}), confirm: ask };
    await expect(askDestructive('Delete this weight?', 'Cancel', 'Delete')).resolves.toBe(choice);
    expect(ask).toHaveBeenCalledWith('Delete this weight?');
  });

  it('puts a message after the question, a blank line between', async () => {
    const ask = jest.fn(() => true);
    host.window = { ...(saved ?? {}), confirm: ask };
    await askDestructive('Replace everything?', 'Cancel', 'Replace', 'Records added since will be removed.');
    expect(ask).toHaveBeenCalledWith('Replace everything?\n\nRecords added since will be removed.');
  });

  it('answers false where the browser cannot ask', async () => {
    host.window = { ...(saved ?? {}), confirm: undefined };
    await expect(askDestructive('Delete?', 'Cancel', 'Delete')).resolves.toBe(false);
  });
});
