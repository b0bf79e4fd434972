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
};
