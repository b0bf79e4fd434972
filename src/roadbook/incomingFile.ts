// The incoming-file slot: at most one file or GPX text handed in from outside
// (another app, the route inbox), waiting for the maps tab to take it.

export interface IncomingItem {
  /** File or content URL; empty for an item that carries its text. */
  uri: string;
  name: string;
  text?: string;
}

let pending: IncomingItem | null = null;
const listeners = new Set<() => void>();

export function isIncomingFileUrl(url: string): boolean {
  return typeof url === 'string' && url.length > 0 && /^(file|content):\/\//i.test(url);
}

/** The file name from a URL's last path segment, or "GPX" when it has no extension. */
export function nameFromUrl(uri: string): string {
  const path = uri.split('?')[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    const decoded = decodeURIComponent(last);
    return /\.[A-Za-z0-9]{2,5}$/.test(decoded) ? decoded : 'GPX';
  } catch {
    return 'GPX';
  }
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A failing listener must not keep the others from hearing of the file.
    }
  }
}

export function setIncomingFile(uri: string): void {
  pending = { uri, name: nameFromUrl(uri) };
  notify();
}

export function setIncomingText(name: string, text: string): void {
  pending = { uri: '', name, text };
  notify();
}

export function takeIncomingFile(): IncomingItem | null {
  const item = pending;
  pending = null;
  return item;
}

export function hasIncomingFile(): boolean {
  return pending !== null;
}

export function subscribeIncomingFile(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
