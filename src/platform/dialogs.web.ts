import type { DialogsPort } from './dialogs.types';

const hasWindow = () => typeof window !== 'undefined';

// react-native-web's Alert does nothing; the browser's own dialogs do. A choice
// among several buttons becomes one confirm per button, in order.
export const dialogs: DialogsPort = {
  alert: (title, message) => {
    try {
      if (hasWindow() && typeof window.alert === 'function')
        window.alert(message ? `${title}\n\n${message}` : title);
    } catch {
      // Dialogs blocked by the page: nothing else to do.
    }
  },
  ask: (title, message, buttons) => {
    const cancel = buttons.find((b) => b.style === 'cancel');
    const choices = buttons.filter((b) => b.style !== 'cancel');
    try {
      if (!hasWindow() || typeof window.confirm !== 'function') return;
      const head = message ? `${title}\n\n${message}` : title;
      if (choices.length === 1 && !cancel) {
        window.alert(head);
        choices[0].onPress?.();
        return;
      }
      for (const choice of choices) {
        if (window.confirm(`${head}\n\n→ ${choice.text}`)) {
          choice.onPress?.();
          return;
        }
      }
      cancel?.onPress?.();
    } catch {
      // Dialogs blocked by the page: nothing was chosen.
    }
  },
};
