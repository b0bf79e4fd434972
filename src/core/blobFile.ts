import { files } from '@/platform/files';
import { parses } from './jsonText';
import { writeFileVerified } from './trackStorage';

// Where the key-value store cannot take the main blob (too long to read back
// on Android, over a browser's quota, a full database), it is kept in a file
// instead, written with the same verified sequence as the track files.

const stateDir = () => files.documentDirectory + 'state/';
export const blobFilePath = (key: string): string => stateDir() + key + '.json';

/** What reading the blob's file found; `text` is a whole JSON text. */
export type BlobFileRead =
  | { status: 'loaded'; text: string }
  | { status: 'none' }
  /** There, but no copy parses: `text` is the main file's (or the ".tmp" copy's). */
  | { status: 'damaged'; text: string }
  | { status: 'unreadable'; error: unknown };

/** The file, else its ".tmp" copy; a failed read is told apart from no file. */
export async function readBlobFile(key: string): Promise<BlobFileRead> {
  let failure: BlobFileRead | null = null;
  let damaged: BlobFileRead | null = null;
  for (const path of [blobFilePath(key), blobFilePath(key) + '.tmp']) {
    try {
      if (!(await files.exists(path))) continue;
      const text = await files.readText(path);
      if (parses(text)) return { status: 'loaded', text };
      damaged ??= { status: 'damaged', text };
    } catch (error) {
      failure ??= { status: 'unreadable', error };
    }
  }
  return failure ?? damaged ?? { status: 'none' };
}

/** Throws when the text is not on disk afterwards. */
export function writeBlobFile(key: string, text: string): Promise<void> {
  return writeFileVerified(stateDir(), blobFilePath(key), text, parses);
}

/** Deletes the file and its ".tmp" copy; throws when a delete failed. */
export async function removeBlobFile(key: string): Promise<void> {
  await files.deleteFile(blobFilePath(key) + '.tmp');
  await files.deleteFile(blobFilePath(key));
}
