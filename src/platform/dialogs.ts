import { Alert, type AlertButton, type AlertOptions } from 'react-native';
import type { DialogOptions, DialogsPort } from './dialogs.types';

// Android shows one system alert at a time: a new one closes the one on
// screen (which then reports a dismissal). An urgent alert covers the open
// one instead, which shows again once the urgent one is answered; an alert
// that comes while an urgent one is up waits for it the same way.
interface NativeDialog {
  urgent: boolean;
  show(): void;
  /** No alert could be shown. */
  failed(): void;
  /** Closed under an urgent one: its dismissal is no answer. */
  covered: boolean;
}

let open: NativeDialog | null = null;
/** Covered dialogs, the next to show last. */
const waiting: NativeDialog[] = [];

function present(d: NativeDialog): void {
  open = d;
  try {
    d.show();
  } catch {
    finish(d);
    d.failed();
  }
}

/** The dialog was answered or closed: the one it covered comes back. */
function finish(d: NativeDialog): void {
  if (open !== d) return;
  open = null;
  const next = waiting.pop();
  if (next) {
    next.covered = false;
    present(next);
  }
}

function request(d: NativeDialog): void {
  if (open && (d.urgent || open.urgent)) {
    const under = d.urgent ? open : d;
    under.covered = true;
    // The urgent one stays on top; what it covers shows after it, the newest first.
    waiting.push(under);
    if (d.urgent) present(d);
    return;
  }
  present(d);
}

/** A dialog whose callbacks count only while it is not covered. */
function nativeDialog(
  options: DialogOptions | undefined,
  show: (answered: (run: () => void) => () => void) => void,
  failed: () => void = () => {},
): void {
  const d: NativeDialog = {
    urgent: !!options?.urgent,
    covered: false,
    failed,
    show: () =>
      show((run) => () => {
        if (d.covered) return;
        finish(d);
        run();
      }),
  };
  request(d);
}

const buttonsFor = (
  buttons: { text: string; style?: AlertButton['style']; onPress?: () => void }[],
  answered: (run: () => void) => () => void,
): AlertButton[] =>
  buttons.map((b) => ({ text: b.text, style: b.style, onPress: answered(() => b.onPress?.()) }));

export const dialogs: DialogsPort = {
  alert: (title, message, options) =>
    nativeDialog(options, (answered) => {
      const done = answered(() => {});
      const alertOptions: AlertOptions = { onDismiss: done };
      Alert.alert(title, message, [{ text: 'OK', onPress: done }], alertOptions);
    }),
  ask: (title, message, buttons, options) =>
    nativeDialog(options, (answered) => {
      const cancel = buttons.find((b) => b.style === 'cancel');
      Alert.alert(title, message, buttonsFor(buttons, answered), {
        cancelable: true,
        onDismiss: answered(() => cancel?.onPress?.()),
      });
    }),
  choose: (title, message, buttons) =>
    new Promise((resolve) =>
      nativeDialog(
        undefined,
        (answered) => {
          Alert.alert(
            title,
            message,
            buttons.map((b, i) => ({
              text: b.text,
              style: b.style ?? 'default',
              onPress: answered(() => resolve(i)),
            })),
            // Android: no closing by the back button or a tap outside; should the
            // system close it anyway, the caller must not wait forever.
            { cancelable: false, onDismiss: answered(() => resolve(null)) },
          );
        },
        // No alert to show: nothing was chosen.
        () => resolve(null),
      ),
    ),
};
