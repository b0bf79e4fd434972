/*
 * Implements the files port on Expo's legacy file system. Most operations are thin calls; the rest
 * even out differences, so that times are in milliseconds, existing targets are replaced and
 * header names are in lower case. Downloads add a time limit of their own.
 */
import * as FS from 'expo-file-system/legacy';
import type { DownloadResult, FileInfo, FilesPort } from './types';

export const files: FilesPort = {
  documentDirectory: FS.documentDirectory ?? 'file:///documents/',
  cacheDirectory: FS.cacheDirectory ?? 'file:///cache/',
  readText: (uri) => FS.readAsStringAsync(uri),
  writeText: (uri, text) => FS.writeAsStringAsync(uri, text),
  exists: async (uri) => (await FS.getInfoAsync(uri)).exists,
  // Expo gives the modification time in seconds: 1700000000 becomes 1700000000000 here. A missing
  // or zero time is left undefined.
  getInfo: async (uri): Promise<FileInfo> => {
    const info = await FS.getInfoAsync(uri);
    if (!info.exists) return { exists: false, isDirectory: false, size: 0 };
    return {
      exists: true,
      isDirectory: info.isDirectory,
      size: info.size ?? 0,
      modificationTime: info.modificationTime ? info.modificationTime * 1000 : undefined,
    };
  },
  makeDirectory: async (uri) => {
    const info = await FS.getInfoAsync(uri);
    // An existing folder is left alone, so the call can be repeated.
    if (info.exists && info.isDirectory) return;
    await FS.makeDirectoryAsync(uri, { intermediates: true });
  },
  deleteFile: (uri) => FS.deleteAsync(uri, { idempotent: true }),
  move: async (from, to) => {
    // moveAsync refuses an existing target on some Android versions.
    await FS.deleteAsync(to, { idempotent: true });
    await FS.moveAsync({ from, to });
  },
  copy: async (from, to) => {
    await FS.deleteAsync(to, { idempotent: true });
    await FS.copyAsync({ from, to });
  },
  listDirectory: (uri) => FS.readDirectoryAsync(uri),
  readBase64: (uri, range) =>
    FS.readAsStringAsync(uri, {
      encoding: FS.EncodingType.Base64,
      ...(range ? { position: range.position, length: range.length } : {}),
    }),
  writeBase64: (uri, base64) => FS.writeAsStringAsync(uri, base64, { encoding: FS.EncodingType.Base64 }),
  downloadFile: async (url, uri, options): Promise<DownloadResult> => {
    const task = FS.createDownloadResumable(url, uri, { headers: options?.headers });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = options?.timeoutMs;
    const timedOut =
      limit === undefined
        ? null
        : new Promise<never>((_, reject) => {
            // Cancelling stops the transfer, and the rejection frees the caller without waiting
            // for that. A failed cancel is swallowed, since the timeout is already the error
            // reported.
            timer = setTimeout(() => {
              task.cancelAsync().catch(() => {});
              reject(new Error('download timed out'));
            }, limit);
          });
    let res: Awaited<ReturnType<typeof task.downloadAsync>>;
    try {
      res = await (timedOut ? Promise.race([task.downloadAsync(), timedOut]) : task.downloadAsync());
    } finally {
      // A timer left running would cancel a task that has already ended. Clearing undefined is
      // harmless when no limit was given.
      clearTimeout(timer);
    }
    // A cancelled download resolves without a result, so it is turned into an error here.
    if (!res) throw new Error('download cancelled');
    const headers: Record<string, string> = {};
    // Lower-case keys let callers look up a header however the server wrote it.
    for (const [k, v] of Object.entries(res.headers ?? {})) headers[k.toLowerCase()] = String(v);
    return { status: res.status, headers };
  },
  freeDiskBytes: () => FS.getFreeDiskStorageAsync(),
};
