/** A picked file, copied where the app can read it through the files port. */
export interface PickedDocument {
  uri: string;
  name: string;
}

export interface DocumentPickerPort {
  /** Any type of file, copied into the cache; null when the user cancels. Rejects on failure. */
  pickDocumentToCache(): Promise<PickedDocument | null>;
}
