/** The hardware back key (Escape in a browser). */
export interface BackKeyPort {
  /**
   * The handler returns true when it consumed the key; false lets the
   * default handling go on. Returns the remover.
   */
  subscribe(handler: () => boolean): () => void;
}
