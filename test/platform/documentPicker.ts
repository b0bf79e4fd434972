import type { DocumentPickerPort, PickedDocument } from '../../src/platform/documentPicker.types';
import { registerFake } from './registry';

let next: PickedDocument | null | Error = null;
let opened = 0;
let lastType: string | undefined;

export const documentPicker: DocumentPickerPort = {
  pickDocumentToCache: async (options) => {
    opened++;
    lastType = options?.type;
    if (next instanceof Error) throw next;
    return next;
  },
};

/** Test controls: what the next pick returns (null = cancelled, an Error = failure). */
export const documentPickerFake = {
  answer(pick: PickedDocument | null | Error): void {
    next = pick;
  },
  opened: () => opened,
  /** The type the last pick was limited to (undefined: any type). */
  lastType: () => lastType,
  reset(): void {
    next = null;
    opened = 0;
    lastType = undefined;
  },
};

registerFake(documentPickerFake.reset);
