// Which tile folders a download is writing into right now, and which are
// being deleted, so that a delete and a download never overlap: a delete
// first stops the runs that fill the folder, and a run that starts during a
// delete waits for it. Either way round, a run that overlapped would write
// into a folder that is going away and could still mark it complete.

interface Writer {
  folder: string;
  stop: () => void;
  released: Promise<void>;
}

const writers = new Set<Writer>();
/** The delete under way of each folder. */
const deletes = new Map<string, Promise<void>>();
const waiting = new Map<string, number>();

/**
 * Marks `folder` (a name under the tile root) as being written until the
 * returned release is called; `stop` asks the run to end. Waits first while
 * the folder is being deleted. The run calls release once, after its last
 * write (tiles, metadata, marker).
 */
export async function claimFolderWrite(folder: string, stop: () => void): Promise<() => void> {
  for (let d = deletes.get(folder); d; d = deletes.get(folder)) {
    waiting.set(folder, (waiting.get(folder) ?? 0) + 1);
    try {
      await d;
    } finally {
      waiting.set(folder, (waiting.get(folder) ?? 1) - 1);
    }
  }
  let release = () => {};
  const writer: Writer = { folder, stop, released: new Promise<void>((r) => (release = r)) };
  writers.add(writer);
  return () => {
    writers.delete(writer);
    release();
  };
}

/** Runs waiting to write into `folder` until its delete ends. */
export function writesWaitingFor(folder: string): number {
  return waiting.get(folder) ?? 0;
}

/**
 * Runs `remove` with no download writing into any of the folders: runs
 * writing now are stopped and waited for, and runs that start meanwhile wait
 * until `remove` has ended.
 */
export async function withoutFolderWrites(folders: readonly string[], remove: () => Promise<void>): Promise<void> {
  const earlier = folders.map((f) => deletes.get(f)).filter((d): d is Promise<void> => !!d);
  let done = () => {};
  const mine = new Promise<void>((r) => (done = r));
  for (const f of folders) deletes.set(f, mine);
  try {
    await Promise.all(earlier);
    const hit = [...writers].filter((w) => folders.includes(w.folder));
    for (const w of hit) w.stop();
    await Promise.all(hit.map((w) => w.released));
    await remove();
  } finally {
    for (const f of folders) if (deletes.get(f) === mine) deletes.delete(f);
    done();
  }
}
