// Which tile folders a download is writing into right now, so that deleting
// a folder first stops the run that fills it instead of racing it: a run
// that went on would write into the deleted folder and could still mark it
// complete.

interface Writer {
  folder: string;
  stop: () => void;
  released: Promise<void>;
}

const writers = new Set<Writer>();

/**
 * Marks `folder` (a name under the tile root) as being written until the
 * returned release is called; `stop` asks the run to end. The run calls
 * release once, after its last write (tiles, metadata, marker).
 */
export function beginFolderWrite(folder: string, stop: () => void): () => void {
  let release = () => {};
  const writer: Writer = { folder, stop, released: new Promise<void>((r) => (release = r)) };
  writers.add(writer);
  return () => {
    writers.delete(writer);
    release();
  };
}

/** Stops every run writing into one of the folders and waits until each has let go. */
export async function stopFolderWrites(folders: readonly string[]): Promise<void> {
  const hit = [...writers].filter((w) => folders.includes(w.folder));
  for (const w of hit) w.stop();
  await Promise.all(hit.map((w) => w.released));
}
