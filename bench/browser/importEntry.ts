// Bundled by bench/gpxImport.bench.ts and run in chromium: a GPX import as the
// app runs it, with each slice between two pauses timed.
import { readGpxInSlices } from '../../src/roadbook/gpxSlices';

/**
 * Message function handed to the reader: it returns the key itself, with any values appended as
 * JSON.
 */
const plain = (key: string, values?: Record<string, string | number>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

/**
 * Times are in milliseconds. busyMs sums the slices alone, so totalMs minus busyMs is the time
 * spent waiting between them.
 */
interface Run {
  totalMs: number;
  busyMs: number;
  slices: number;
  longestSliceMs: number;
  points: number;
}

async function runImport(text: string): Promise<Run> {
  const slices: number[] = [];
  const t0 = performance.now();
  let sliceStart = t0;
  const result = await readGpxInSlices(text, plain, () => {}, {
    pause: () =>
      new Promise<void>((resolve) => {
        // A slice ends here, and the next one starts only when the timer fires, so the wait counts
        // in totalMs but not in busyMs.
        slices.push(performance.now() - sliceStart);
        setTimeout(() => {
          sliceStart = performance.now();
          resolve();
        }, 0);
      }),
  });
  const end = performance.now();
  // The last slice ends with the read and not in a pause, so it is added here.
  slices.push(end - sliceStart);
  return {
    totalMs: end - t0,
    busyMs: slices.reduce((a, b) => a + b, 0),
    slices: slices.length,
    longestSliceMs: Math.max(...slices),
    points: result.fullTrackPoints.length,
  };
}

// page.evaluate finds the function by this global name.
(window as unknown as { runImport: typeof runImport }).runImport = runImport;
