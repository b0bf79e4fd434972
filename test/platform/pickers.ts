/*
 * Replaces the folder picker and file write with a scripted answer. Only a granted save is kept in
 * `saved`; a decline returns false and a failure rejects, both leaving no entry.
 */
import type { PickersPort } from '../../src/platform/pickers.types';
import { registerFake } from './registry';

type Answer = 'decline' | 'grant' | 'fail';

export interface PickedFile {
  baseName: string;
  mimeType: string;
  text: string;
}

let answer: Answer = 'decline';
let onPick: (() => void) | null = null;
const saved: PickedFile[] = [];

export const pickers: PickersPort = {
  saveTextToPickedFolder: async (baseName, mimeType, text) => {
    // Runs before the answer is read, so the callback can still change it for this very call, or
    // throw to reject the save.
    onPick?.();
    if (answer === 'decline') return false;
    if (answer === 'fail') throw new Error('pickers.saveTextToPickedFolder failed (test)');
    saved.push({ baseName, mimeType, text });
    return true;
  },
};

/** Test controls. */
export const pickersFake = {
  /** What the user does when the picker opens (default: declines). */
  answer(next: Answer): void {
    answer = next;
  },
  /** Called as the picker opens. */
  onPick(fn: (() => void) | null): void {
    onPick = fn;
  },
  saved,
  reset(): void {
    answer = 'decline';
    onPick = null;
    saved.length = 0;
  },
};

registerFake(pickersFake.reset);
