import type { DialogButton, DialogOptions, DialogsPort } from '../../src/platform/dialogs.types';
import { registerFake } from './registry';

/** A non-dismissable choice dialog waiting for, or given, its button. */
export interface AskedChoice {
  title: string;
  message: string;
  buttons: readonly DialogButton[];
  /** Presses the button with that text (throws when there is none or it was answered). */
  press(text: string): void;
  answered: boolean;
}

const shown: { title: string; message: string; urgent?: true }[] = [];
const asked: { title: string; message: string; buttons: DialogButton[]; urgent?: true }[] = [];
const urgency = (options?: DialogOptions) => (options?.urgent ? { urgent: true as const } : {});
const choices: AskedChoice[] = [];
let chooseUnavailable = false;

export const dialogs: DialogsPort = {
  alert: (title, message, options) => {
    shown.push({ title, message, ...urgency(options) });
  },
  ask: (title, message, buttons, options) => {
    asked.push({ title, message, buttons, ...urgency(options) });
  },
  choose: (title, message, buttons) => {
    if (chooseUnavailable) return Promise.resolve(null);
    return new Promise((resolve) => {
      const choice: AskedChoice = {
        title,
        message,
        buttons: [...buttons],
        answered: false,
        press(text) {
          if (choice.answered) throw new Error(`dialog "${title}" was already answered`);
          const i = choice.buttons.findIndex((b) => b.text === text);
          if (i < 0) throw new Error(`dialog "${title}" has no button "${text}"`);
          choice.answered = true;
          resolve(i);
        },
      };
      choices.push(choice);
    });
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
  /** Every non-dismissable choice dialog, in order. */
  choices,
  /** The choice dialogs still waiting for a button. */
  openChoices: () => choices.filter((c) => !c.answered),
  /** Makes `choose` report that no dialog could be shown. */
  setChooseUnavailable(flag: boolean): void {
    chooseUnavailable = flag;
  },
  reset(): void {
    shown.length = 0;
    asked.length = 0;
    choices.length = 0;
    chooseUnavailable = false;
  },
};

registerFake(dialogsFake.reset);
