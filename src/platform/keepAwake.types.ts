export interface KeepAwakePort {
  /** Keeps the display on under the tag; never rejects. */
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
