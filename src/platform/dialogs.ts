import { Alert } from 'react-native';
import type { DialogsPort } from './dialogs.types';

export const dialogs: DialogsPort = {
  alert: (title, message) => {
    try {
      Alert.alert(title, message);
    } catch {
      // No alert to show: nothing else to do.
    }
  },
  ask: (title, message, buttons) => {
    const cancel = buttons.find((b) => b.style === 'cancel');
    try {
      Alert.alert(title, message, buttons, { cancelable: true, onDismiss: () => cancel?.onPress?.() });
    } catch {
      // No alert to show: nothing was chosen.
    }
  },
  choose: (title, message, buttons) =>
    new Promise((resolve) => {
      try {
        Alert.alert(
          title,
          message,
          buttons.map((b, i) => ({ text: b.text, style: b.style ?? 'default', onPress: () => resolve(i) })),
          // Android: no closing by the back button or a tap outside; should the
          // system close it anyway, the caller must not wait forever.
          { cancelable: false, onDismiss: () => resolve(null) },
        );
      } catch {
        resolve(null);
      }
    }),
};
