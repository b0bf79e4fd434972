/** A picked file, copied where the app can read it through the files port. */
export interface PickedDocument {
  uri: string;
  name: string;
}

export interface PickOptions {
  /** A MIME type such as "application/pdf"; any type when not given. */
  type?: string;
}

export interface DocumentPickerPort {
  /** A file, copied into the cache; null when the user cancels. Rejects on failure. */
  pickDocumentToCache(options?: PickOptions): Promise<PickedDocument | null>;
}
