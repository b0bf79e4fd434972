export interface LinksPort {
  /** Opens a web address outside the app; rejects when it cannot. */
  openExternal(url: string): Promise<void>;
}
