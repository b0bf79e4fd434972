// GPX reading: a generated 10 MB file of 100,000 track points with elevations
// and times, read into the reader's result, against the saxes streaming
// parser collecting the same points. Then hostile input of 50 MB, which must
// stay linear.
import { SaxesParser } from 'saxes';
import { readGpxSteps, runToEnd } from '../src/roadbook/gpxParser';
import { performance } from 'node:perf_hooks';
import { report, timeMs } from './timing';

const POINTS = 100_000;

function generateGpx(points: number): string {
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">\n',
    '<metadata><name>Bench stage</name></metadata>\n<trk><name>Bench stage</name><trkseg>\n',
  ];
  const t0 = Date.UTC(2025, 4, 1, 8, 0, 0);
  for (let i = 0; i < points; i++) {
    const lat = (38.5 + i * 0.00001 + Math.sin(i / 50) * 0.0004).toFixed(7);
    const lon = (-8.9 + i * 0.000013 + Math.cos(i / 70) * 0.0004).toFixed(7);
    const ele = (120 + Math.sin(i / 300) * 80).toFixed(1);
    const time = new Date(t0 + i * 1000).toISOString();
    parts.push(`<trkpt lat="${lat}" lon="${lon}">\n <ele>${ele}</ele>\n <time>${time}</time>\n</trkpt>\n`);
  }
  parts.push('</trkseg></trk>\n</gpx>\n');
  return parts.join('');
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

export function run(): void {
  const text = generateGpx(POINTS);
  const mb = text.length / 1048576;
  const own = readAll(text);
  const ref = saxesPoints(text);
  if (own.fullTrackPoints.length !== ref.length || ref.length !== POINTS) {
    throw new Error(`point counts differ: reader ${own.fullTrackPoints.length}, saxes ${ref.length}`);
  }
  // Alternate the two so that both see the same load on the machine.
  const readerRuns: number[] = [];
  const saxesRuns: number[] = [];
  readAll(text);
  saxesPoints(text);
  for (let i = 0; i < 9; i++) {
    let t0 = performance.now();
    readAll(text);
    readerRuns.push(performance.now() - t0);
    t0 = performance.now();
    saxesPoints(text);
    saxesRuns.push(performance.now() - t0);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const readerMs = median(readerRuns);
  const saxesMs = median(saxesRuns);
  console.log(`${POINTS} track points, ${mb.toFixed(1)} MB`);
  report('gpx reader', readerMs, { label: 'saxes', ms: saxesMs });
  console.log(`reader is ${(saxesMs / readerMs).toFixed(2)}x as fast as saxes (goal: at least 2x)`);

  const size = 50 * 1048576;
  for (const [label, input] of Object.entries(hostile(size))) {
    const ms = timeMs(() => readAll(input), 1);
    console.log(`hostile ${label}, ${(input.length / 1048576).toFixed(0)} MB: ${ms.toFixed(0)} ms`);
  }
}
