// Dialogs the app draws itself, one at a time in the order they were asked
// for. The web's dialogs go here instead of the browser's blocking ones, so
// nothing of the app stops while a dialog waits for its answer.
import type { DialogButton } from './dialogs.types';

export type QueuedDialogKind = 'alert' | 'ask' | 'choose';

export interface QueuedDialog {
  id: number;
  kind: QueuedDialogKind;
  title: string;
  message: string;
  /** Empty for an alert: the host draws its own OK. */
  buttons: readonly DialogButton[];
}

type Answer = (index: number | null) => void;

let nextId = 1;
let queue: { dialog: QueuedDialog; answer: Answer }[] = [];
const listeners = new Set<() => void>();

const changed = () => {
  for (const l of [...listeners]) l();
};

/**
 * Queues a dialog; `answer` gets the pressed button's index, or null when it
 * was closed without one. An urgent one shows at once, over the one on screen
 * (an urgent one too), which shows again once it is answered.
 */
export function enqueueDialog(spec: Omit<QueuedDialog, 'id'>, answer: Answer, urgent = false): number {
  const dialog: QueuedDialog = { ...spec, buttons: [...spec.buttons], id: nextId++ };
  const entry = { dialog, answer };
  const at = urgent ? 0 : queue.length;
  queue = [...queue.slice(0, at), entry, ...queue.slice(at)];
  changed();
  return dialog.id;
}

/** The dialog on screen, or null. */
export function currentDialog(): QueuedDialog | null {
  return queue[0]?.dialog ?? null;
}

/** Answers the dialog with this id and shows the next; an answered or unknown id does nothing. */
export function answerDialog(id: number, index: number | null): void {
  const entry = queue.find((e) => e.dialog.id === id);
  if (!entry) return;
  queue = queue.filter((e) => e !== entry);
  changed();
  try {
    entry.answer(index);
  } catch (e) {
    console.error('[dialogs] a button handler failed:', e instanceof Error ? e.message : String(e));
  }
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
