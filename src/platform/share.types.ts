export interface SharePort {
  /** Opens the share sheet with a text; true when it reports a completed share. Rejects on failure. */
  shareText(message: string, title: string): Promise<boolean>;
}
