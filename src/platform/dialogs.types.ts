export interface DialogsPort {
  /** A platform alert with one OK button. */
  alert(title: string, message: string): void;
}
