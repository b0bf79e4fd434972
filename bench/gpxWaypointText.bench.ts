// The GPX reader's waypoint pass over files whose waypoints carry long texts,
// read as the app reads them: in slices of a time budget. For each file the
// longest single step, the longest slice (the time the thread was held) and
// the whole read. Files of some 100-200 MB: run alone, with memory to spare.
import { performance } from 'node:perf_hooks';
import { gpxSurveySteps, readGpxSteps } from '../src/roadbook/gpxParser';
import { readGpxInSlices } from '../src/roadbook/gpxSlices';

const plain = (key: string, values?: Record<string, string | number>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

/** Longest step of the reader before waypoints were read by text size (ms). */
const EARLIER: Record<string, string> = {
  '5,000 waypoints with 20 KB descriptions': '137-142 ms',
  '2,000 waypoints with 50 KB of entity text': '1,300 ms',
  '200 waypoints with 1 MB descriptions': '1,500 ms',
  '200 waypoints with 1 MB of HTML descriptions': 'no earlier figure',
};

function file(n: number, desc: string): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench">\n'];
  for (let i = 0; i < n; i++) {
    parts.push(
      `<wpt lat="${(38 + i * 1e-4).toFixed(5)}" lon="-8.5"><name>WP ${i + 1}</name><desc>${desc}</desc></wpt>\n`,
    );
  }
  parts.push('</gpx>\n');
  return parts.join('');
}

const FILES: [string, () => string][] = [
  ['5,000 waypoints with 20 KB descriptions', () => file(5000, 'Pista de terra, cuidado. '.repeat(820))],
  [
    '2,000 waypoints with 50 KB of entity text',
    () => file(2000, '&lt;b&gt;Perigo&lt;/b&gt; &amp; vala &#233; &#x2192; '.repeat(1000)),
  ],
  [
    '200 waypoints with 1 MB descriptions',
    () => file(200, 'Texto longo da etapa, sem marcas. '.repeat(30840)),
  ],
  [
    '200 waypoints with 1 MB of HTML descriptions',
    () => file(200, 'Texto <b>longo</b> com<br/>marcas. '.repeat(29960)),
  ],
];

/** The longest step of both passes, driven one step at a time as the sliced reader drives them. */
export function longestReaderStep(text: string): number {
  let longest = 0;
  const drive = <T>(steps: Generator<unknown, T, void>): T => {
    for (;;) {
      const t0 = performance.now();
      const r = steps.next();
      longest = Math.max(longest, performance.now() - t0);
      if (r.done) return r.value;
    }
  };
  drive(readGpxSteps(text, plain, drive(gpxSurveySteps(text))));
  return longest;
}

async function sliced(text: string): Promise<{ totalMs: number; longestSliceMs: number; waypoints: number }> {
  let longest = 0;
  const t0 = performance.now();
  let sliceStart = t0;
  const result = await readGpxInSlices(text, plain, undefined, {
    pause: () =>
      new Promise<void>((resolve) => {
        longest = Math.max(longest, performance.now() - sliceStart);
        setTimeout(() => {
          sliceStart = performance.now();
          resolve();
        }, 0);
      }),
  });
  const end = performance.now();
  longest = Math.max(longest, end - sliceStart);
  return { totalMs: end - t0, longestSliceMs: longest, waypoints: result.waypoints.length };
}

export async function run(): Promise<void> {
  for (const [label, make] of FILES) {
    const text = make();
    const step = longestReaderStep(text);
    const r = await sliced(text);
    console.log(
      `${label} (${(text.length / 1048576).toFixed(0)} MB, ${r.waypoints} read): longest step ${step.toFixed(1)} ms ` +
        `(before: ${EARLIER[label]}; goal: at most 50 ms), longest slice ${r.longestSliceMs.toFixed(1)} ms, ` +
        `whole read ${r.totalMs.toFixed(0)} ms`,
    );
  }
}
