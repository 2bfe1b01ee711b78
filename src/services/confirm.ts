import { Alert } from 'react-native';

export type ConfirmOptions = {
  title: string;
  message?: string;
  cancelText: string;
  okText: string;
};

/**
 * Asks with the system alert: the cancel button first, then OK; a tap outside or the back button
 * does not close it. Resolves true for OK, false for cancel.
 */
export function confirm({ title, message, cancelText, okText }: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
        { text: okText, onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}
