import type { DialogsPort } from './dialogs.types';

// react-native-web's Alert does nothing; the browser's own dialog does.
export const dialogs: DialogsPort = {
  alert: (title, message) => {
    try {
      if (typeof window !== 'undefined' && typeof window.alert === 'function')
        window.alert(`${title}\n\n${message}`);
    } catch {
      // Dialogs blocked by the page: nothing else to do.
    }
  },
};
