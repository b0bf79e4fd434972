/*
 * Checks that the stored text survives a process killed in the middle of a write, and that a read
 * tells an absent, a damaged and an unreadable file apart. The tests share one in-memory file
 * system, which can be snapshotted, restored and made to fail at a chosen operation.
 */
import { filesFake } from '@test/platform/files';
import { blobFilePath, readBlobFile, writeBlobFile } from '../blobFile';

const KEY = 'kestrune-roadbook-storage';
const OLD = JSON.stringify({ state: { maxSpeedLimit: 80 }, version: 0 });
const NEW = JSON.stringify({ state: { maxSpeedLimit: 90, sessions: [] }, version: 0 });

/** Writes NEW and kills the process at operation `at`: a write in flight is cut, nothing after it runs. */
async function killedWrite(at: number): Promise<number> {
  // Counts file operations from 0; the total is returned so the caller knows how many kill points
  // exist.
  let n = 0;
  filesFake.onOperation((op, uri) => {
    const i = n++;
    if (i === at && op === 'writeText') filesFake.cutNextWrite(uri, 20);
    else if (i >= at) throw new Error('killed');
  });
  await writeBlobFile(KEY, NEW).catch(() => {});
  filesFake.onOperation(null);
  return n;
}

describe('the main blob in a file', () => {
  it('a kill at any step of a write leaves the old or the new text', async () => {
    await writeBlobFile(KEY, OLD);
    const start = filesFake.snapshot();
    // An index out of reach kills nothing, so this run just counts the steps.
    const steps = await killedWrite(Number.MAX_SAFE_INTEGER);
    for (let k = 0; k < steps; k++) {
      // Each kill starts from the state holding OLD alone.
      filesFake.restore(start);
      await killedWrite(k);
      const read = await readBlobFile(KEY);
      expect(read.status).toBe('loaded');
      if (read.status === 'loaded') expect([OLD, NEW]).toContain(read.text);
    }
  });

  it.each<[string, () => void, string]>([
    ['no file', () => filesFake.restore(new Map()), 'none'],
    ['a file that does not parse', () => filesFake.write(blobFilePath(KEY), '{"state":'), 'damaged'],
    ['a file whose read fails', () => filesFake.failOn('readText', blobFilePath(KEY)), 'unreadable'],
  ])('tells %s apart', async (_label, prepare, status) => {
    await writeBlobFile(KEY, OLD);
    prepare();
    expect((await readBlobFile(KEY)).status).toBe(status);
  });
});
