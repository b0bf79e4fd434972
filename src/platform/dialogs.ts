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
};
