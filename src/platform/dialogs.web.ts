import { enqueueDialog } from './dialogQueue';
import type { DialogsPort } from './dialogs.types';

// The browser's own alert and confirm block the whole page (fixes, sockets,
// timers) while they are open; the app draws its dialogs itself instead.
export const dialogs: DialogsPort = {
  alert: (title, message, options) => {
    enqueueDialog({ kind: 'alert', title, message, buttons: [] }, () => {}, options?.urgent);
  },
  ask: (title, message, buttons, options) => {
    enqueueDialog(
      { kind: 'ask', title, message, buttons },
      (index) => {
        // Closed without a button: as a dismissal, the cancel-style button's.
        const pressed = index === null ? buttons.find((b) => b.style === 'cancel') : buttons[index];
        pressed?.onPress?.();
      },
      options?.urgent,
    );
  },
  choose: (title, message, buttons) =>
    new Promise((resolve) => {
      enqueueDialog({ kind: 'choose', title, message, buttons }, resolve);
    }),
};
