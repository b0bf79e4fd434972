import type { DialogButton, DialogsPort } from '../../src/platform/dialogs.types';
import { registerFake } from './registry';

const shown: { title: string; message: string }[] = [];
const asked: { title: string; message: string; buttons: DialogButton[] }[] = [];

export const dialogs: DialogsPort = {
  alert: (title, message) => {
    shown.push({ title, message });
  },
  ask: (title, message, buttons) => {
    asked.push({ title, message, buttons });
  },
};

/** Test controls. */
export const dialogsFake = {
  /** Every one-button alert shown, in order. */
  shown,
  /** Every alert with buttons, in order. */
  asked,
  /** The newest alert with buttons; throws when there is none. */
  last(): { title: string; message: string; buttons: DialogButton[] } {
    const a = asked[asked.length - 1];
    if (!a) throw new Error('no alert with buttons was shown');
    return a;
  },
  /** Presses the button with this text on the newest alert with buttons. */
  press(text: string): void {
    const a = dialogsFake.last();
    const b = a.buttons.find((x) => x.text === text);
    if (!b)
      throw new Error(`no button "${text}" in "${a.title}": ${a.buttons.map((x) => x.text).join(', ')}`);
    b.onPress?.();
  },
  reset(): void {
    shown.length = 0;
    asked.length = 0;
  },
};

registerFake(dialogsFake.reset);
