// Contracts of the device services. Each port has a phone implementation
// (name.ts), a browser one where the module fails there (name.web.ts), and an
// in-memory fake under test/platform/ that jest maps for every test.

export interface KeyValuePort {
  /**
   * True where the store holds only a few megabytes in all (a browser's local
   * storage): large data must not go through it.
   */
  readonly sizeLimited: boolean;
  /**
   * Longest value, in UTF-8 bytes, that the store reads back (Android's cursor
   * window); null where none is known. A longer value may be written and then
   * fail every read.
   */
  readonly readLimitBytes: number | null;
  /** Resolves null for a missing key; rejects when the store cannot be read. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; 0 for folders or when unknown. */
  size: number;
  /** Milliseconds since the epoch, when known. */
  modificationTime?: number;
}

/**
 * File system by URI. Folder URIs end with "/". Every operation rejects on a
 * platform failure, except `deleteFile`, which is idempotent for missing files.
 */
export interface FilesPort {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  readText(uri: string): Promise<string>;
  writeText(uri: string, text: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  getInfo(uri: string): Promise<FileInfo>;
  /** Creates the folder and any missing parents; no error when it exists. */
  makeDirectory(uri: string): Promise<void>;
  /** Removes a file or a folder with its contents; a missing one is no error. */
  deleteFile(uri: string): Promise<void>;
  /** Moves over an existing target. */
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Names (not URIs) of the entries of a folder. */
  listDirectory(uri: string): Promise<string[]>;
  /** The file's bytes as Base64; `position` and `length` read a slice. */
  readBase64(uri: string, range?: { position: number; length: number }): Promise<string>;
  writeBase64(uri: string, base64: string): Promise<void>;
  /**
   * Downloads to a file; any HTTP status resolves (the caller checks it).
   * With `timeoutMs` the whole exchange, body included, must end in that
   * time, else the download is cancelled and the promise rejects.
   */
  downloadFile(
    url: string,
    uri: string,
    options?: { headers?: Record<string, string>; timeoutMs?: number },
  ): Promise<DownloadResult>;
  /** Free bytes on the device's storage; rejects when unknown. */
  freeDiskBytes(): Promise<number>;
}

export interface DownloadResult {
  status: number;
  /** Reply headers with lower-case names. */
  headers: Record<string, string>;
}

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStatePort {
  current(): AppStateStatus;
  /** Calls the listener on every change; returns the remover. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}

export interface DevicePort {
  /** The app's version name, e.g. "1.4.0", or null when unknown. */
  appVersion(): string | null;
  /** The native build number as text, or null when unknown. */
  nativeBuildVersion(): string | null;
  /** BCP-47 tags of the user's preferred locales, most preferred first; "" for an entry without one. */
  preferredLocales(): string[];
}
