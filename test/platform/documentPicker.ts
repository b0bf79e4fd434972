import type { DocumentPickerPort, PickedDocument } from '../../src/platform/documentPicker.types';
import { registerFake } from './registry';

let next: PickedDocument | null | Error = null;
let opened = 0;

export const documentPicker: DocumentPickerPort = {
  pickDocumentToCache: async () => {
    opened++;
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
  reset(): void {
    next = null;
    opened = 0;
  },
};

registerFake(documentPickerFake.reset);
