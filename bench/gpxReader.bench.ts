// GPX reading: generated files of 100,000 track points with elevations and
// times in three shapes (plain points, 10 % with extensions, every point with
// extensions), read into the reader's result, against the saxes streaming
// parser collecting the same points and against a bare regular-expression scan
// of lat/lon. Then broken input at 12.5, 25 and 50 MB: the time per doubling
// of size must stay near 2x (linear). Last, 1,000,000 waypoints: the longest
// step between two chances to pause must stay short.
import { SaxesParser } from 'saxes';
import { readGpxSteps, runToEnd } from '../src/roadbook/gpxParser';
import { longestReaderStep } from './gpxWaypointText.bench';
import { performance } from 'node:perf_hooks';
import { report, timeMs } from './timing';

const POINTS = 100_000;

const EXTENSIONS =
  ' <extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>132</gpxtpx:hr><gpxtpx:cad>81</gpxtpx:cad>' +
  '<gpxtpx:atemp>21.5</gpxtpx:atemp></gpxtpx:TrackPointExtension></extensions>\n';

/** `extensionEvery`: every how many points one carries a Garmin extension block (0: none). */
export function generateGpx(points: number, extensionEvery = 0): string {
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1"' +
      ' xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1">\n',
    '<metadata><name>Bench stage</name></metadata>\n<trk><name>Bench stage</name><trkseg>\n',
  ];
  const t0 = Date.UTC(2025, 4, 1, 8, 0, 0);
  for (let i = 0; i < points; i++) {
    const lat = (38.5 + i * 0.00001 + Math.sin(i / 50) * 0.0004).toFixed(7);
    const lon = (-8.9 + i * 0.000013 + Math.cos(i / 70) * 0.0004).toFixed(7);
    const ele = (120 + Math.sin(i / 300) * 80).toFixed(1);
    const time = new Date(t0 + i * 1000).toISOString();
    const ext = extensionEvery > 0 && i % extensionEvery === 0 ? EXTENSIONS : '';
    parts.push(
      `<trkpt lat="${lat}" lon="${lon}">\n <ele>${ele}</ele>\n <time>${time}</time>\n${ext}</trkpt>\n`,
    );
  }
  parts.push('</trkseg></trk>\n</gpx>\n');
  return parts.join('');
}

/** The least a reader must do: find each point's lat and lon with one pattern. */
function regexPoints(text: string): Pt[] {
  const out: Pt[] = [];
  const re = /<trkpt\s+lat="([^"]*)"\s+lon="([^"]*)"/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    out.push({ latitude: parseFloat(m[1]), longitude: parseFloat(m[2]) });
  }
  return out;
}

interface Pt {
  latitude: number;
  longitude: number;
  elevation?: number;
}

function saxesPoints(text: string): Pt[] {
  const out: Pt[] = [];
  const parser = new SaxesParser();
  let current: Pt | null = null;
  let inEle = false;
  let ele = '';
  parser.on('opentag', (tag) => {
    const name = tag.name.toLowerCase();
    if (name === 'trkpt') {
      current = {
        latitude: parseFloat(String(tag.attributes.lat)),
        longitude: parseFloat(String(tag.attributes.lon)),
      };
    } else if (name === 'ele' && current) {
      inEle = true;
      ele = '';
    }
  });
  parser.on('text', (t) => {
    if (inEle) ele += t;
  });
  parser.on('closetag', (tag) => {
    const name = tag.name.toLowerCase();
    if (name === 'ele' && current) {
      inEle = false;
      const e = parseFloat(ele);
      if (Number.isFinite(e)) current.elevation = e;
    } else if (name === 'trkpt' && current) {
      out.push(current);
      current = null;
    }
  });
  parser.write(text).close();
  return out;
}

// One join, so the reader gets a flat text as file reads and decoders give it: a
// text glued around a body is a chain that its first read copies flat in one go
// (about 50 ms for 60 MB), a cost of the glue, charged to the reader's first step.
const gpxOf = (body: string[]) =>
  ['<?xml version="1.0"?>\n<gpx version="1.1" creator="bench">', ...body, '</gpx>'].join('');

const plain = (key: string, values?: Record<string, string | number>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

const readAll = (text: string) => runToEnd(readGpxSteps(text, plain));

function hostile(sizeBytes: number): Record<string, string> {
  const fill = (unit: string) => unit.repeat(Math.ceil(sizeBytes / unit.length));
  return {
    'unclosed trkpt': '<gpx><trk><trkseg>' + fill('<trkpt lat="1" lon="2"><ele>3'),
    'nested trk/trkseg': fill('<trk><trkseg><trkpt lat="1" lon="2">'),
    'tags without ">"': fill('<trkpt lat="1" <wpt <name '),
    'unclosed children': '<wpt lat="1" lon="2">' + fill('<name><desc><![CDATA[<b &#x'),
    'binary junk': Array.from({ length: sizeBytes }, (_, i) =>
      String.fromCharCode((i * 2654435761) >>> 24),
    ).join(''),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/**
 * Median ms of each reader, run in turn so that all see the same load on the
 * machine; the order turns each round, so that none always runs right after
 * the same one (and collects its garbage).
 */
function race(text: string, readers: ((t: string) => unknown)[], runs = 9): number[] {
  const times = readers.map(() => [] as number[]);
  for (const r of readers) r(text);
  for (let i = 0; i < runs; i++) {
    for (let j = 0; j < readers.length; j++) {
      const k = (i + j) % readers.length;
      const t0 = performance.now();
      readers[k](text);
      times[k].push(performance.now() - t0);
    }
  }
  return times.map(median);
}

const SHAPES: [string, number][] = [
  ['plain points', 0],
  ['10 % with extensions', 10],
  ['every point with extensions', 1],
];

export function run(): void {
  for (const [label, every] of SHAPES) {
    const text = generateGpx(POINTS, every);
    const own = readAll(text).fullTrackPoints.length;
    const ref = saxesPoints(text).length;
    if (own !== POINTS || ref !== POINTS || regexPoints(text).length !== POINTS) {
      throw new Error(`${label}: point counts differ: reader ${own}, saxes ${ref}`);
    }
    const [readerMs, saxesMs, regexMs] = race(text, [readAll, saxesPoints, regexPoints]);
    console.log(`${label}: ${POINTS} track points, ${(text.length / 1048576).toFixed(1)} MB`);
    report('  gpx reader', readerMs, { label: 'saxes', ms: saxesMs });
    console.log(
      `  reader is ${(saxesMs / readerMs).toFixed(2)}x as fast as saxes (goal: at least 2x), ` +
        `${(readerMs / regexMs).toFixed(2)}x the time of a regex scan (${regexMs.toFixed(1)} ms; goal: within 3x)`,
    );
  }

  // The million parts are not kept: a bench that holds them makes the heap's
  // full collections, which land inside some step, several times longer.
  const text = gpxOf(
    Array.from(
      { length: 1_000_000 },
      (_, i) => `<wpt lat="${(38 + i * 1e-6).toFixed(6)}" lon="-8.5"><name>P${i}</name></wpt>\n`,
    ),
  );
  const longest = longestReaderStep(text);
  console.log(
    `1,000,000 waypoints: longest step ${longest.toFixed(1)} ms (goal: well under the 25 ms slice)`,
  );

  const sizes = [12.5, 25, 50].map((mb) => Math.round(mb * 1048576));
  const bySize = sizes.map((size) => hostile(size));
  for (const label of Object.keys(bySize[0])) {
    const ms = bySize.map((inputs) => median([0, 1, 2].map(() => timeMs(() => readAll(inputs[label]), 1))));
    const perDoubling = ms.slice(1).map((t, i) => t / ms[i]);
    console.log(
      `broken: ${label}: ${ms.map((t) => t.toFixed(0)).join(' / ')} ms at 12.5 / 25 / 50 MB, ` +
        `x${perDoubling.map((r) => r.toFixed(2)).join(', x')} per doubling (goal: at most 2.2x)`,
    );
  }
}
