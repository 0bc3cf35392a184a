import { Alert } from 'react-native';

/**
 * Asks a yes-or-no question in a system alert: a cancel-styled button, then a destructive one.
 * Answers true only when the destructive button is pressed; cancel and dismissing answer false.
 */
export function askDestructive(title: string, cancelLabel: string, actionLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      undefined,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: actionLabel, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
