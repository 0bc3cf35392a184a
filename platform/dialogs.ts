import { Alert } from 'react-native';
import type { Satisfies } from './contract';

export type Dialogs = {
  /**
   * Asks a yes-or-no question, with an optional message under the title: a cancel-styled
   * button, then a destructive one. Answers true only when the destructive button is pressed;
   * cancel and dismissing answer false.
   */
  askDestructive: (title: string, cancelLabel: string, actionLabel: string, message?: string) => Promise<boolean>;
  /**
   * Asks a question that is not a deletion: a title, a message under it, a cancel-styled button
   * and a plain one. Answers true only when the plain button is pressed.
   */
  askQuestion: (title: string, message: string, cancelLabel: string, actionLabel: string) => Promise<boolean>;
};

// Cancel first in the cancel style, the action second; dismissing counts as Cancel.
function alertAsking(
  title: string,
  message: string | undefined,
  cancelLabel: string,
  actionLabel: string,
  actionStyle: 'default' | 'destructive',
): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: actionLabel, style: actionStyle, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** Asks in a system alert. */
export const askDestructive: Dialogs['askDestructive'] = (title, cancelLabel, actionLabel, message) =>
  alertAsking(title, message, cancelLabel, actionLabel, 'destructive');

/** Asks in a system alert, the action drawn as an ordinary button. */
export const askQuestion: Dialogs['askQuestion'] = (title, message, cancelLabel, actionLabel) =>
  alertAsking(title, message, cancelLabel, actionLabel, 'default');

type Checked = Satisfies<Dialogs, typeof import('./dialogs')>;
