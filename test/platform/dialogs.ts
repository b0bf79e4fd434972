import type { DialogsPort } from '../../src/platform/dialogs.types';
import { registerFake } from './registry';

const shown: { title: string; message: string }[] = [];

export const dialogs: DialogsPort = {
  alert: (title, message) => {
    shown.push({ title, message });
  },
};

/** Test controls. */
export const dialogsFake = {
  /** Every alert shown, in order. */
  shown,
  reset(): void {
    shown.length = 0;
  },
};

registerFake(dialogsFake.reset);
