export interface LinksPort {
  /** Opens a web address outside the app; rejects when it cannot. */
  openExternal(url: string): Promise<void>;
  /** Whether the system has something that opens the link; may reject. */
  canOpen(url: string): Promise<boolean>;
}
