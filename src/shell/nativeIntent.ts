import { isIncomingFileUrl, setIncomingFile } from '@/roadbook/incomingFile';

/** Files opened with the app go to the incoming-file slot; other URLs pass unchanged. */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  try {
    if (isIncomingFileUrl(path)) {
      setIncomingFile(path);
      return initial ? '/' : null;
    }
  } catch {
    // Never block a URL because of the slot.
  }
  return path;
}
