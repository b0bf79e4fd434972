export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface DialogOptions {
  /**
   * Shown at once, over any dialog already open, which stays open for its
   * answer (an SOS of another member cannot wait behind a question).
   */
  urgent?: boolean;
}

export interface DialogsPort {
  /** A platform alert with one OK button. */
  alert(title: string, message: string, options?: DialogOptions): void;
  /**
   * A platform alert with the given buttons; the pressed one's `onPress` runs.
   * Dismissing it runs the cancel-style button's `onPress`, if any.
   */
  ask(title: string, message: string, buttons: DialogButton[], options?: DialogOptions): void;
  /**
   * A platform alert that closes only through one of its buttons (at most
   * three; `onPress` is not used). Resolves with the index of the pressed
   * button, or null when no alert could be shown.
   */
  choose(title: string, message: string, buttons: readonly DialogButton[]): Promise<number | null>;
}
