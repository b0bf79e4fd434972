// Planning the offline corridor of a 300 km stage, zooms 8 to 17, must stay
// well under 100 ms: it runs on the script thread whenever a job is planned.
import { planTrackOffline, type LatLon } from '../src/offline/tilePlanning';
import { report, timeMs } from './timing';

/** A winding 300 km track through southern Morocco, a point every 20 m. */
function stage(): LatLon[] {
  const points: LatLon[] = [];
  const stepM = 20;
  let lat = 30.9;
  let lon = -6.9;
  for (let i = 0; i <= 300000 / stepM; i++) {
    const heading = Math.sin(i / 2000) * 0.5 + 0.8; // radians from north
    lat += ((stepM * Math.cos(heading)) / 6371000) * (180 / Math.PI);
    lon += ((stepM * Math.sin(heading)) / (6371000 * Math.cos((lat * Math.PI) / 180))) * (180 / Math.PI);
    points.push({ latitude: lat, longitude: lon });
  }
  return points;
}

export function run(): void {
  const track = stage();
  let tiles = 0;
  let maxZoom = 0;
  const ms = timeMs(() => {
    const plan = planTrackOffline(track);
    tiles = plan.tiles.length;
    maxZoom = plan.maxZoom;
  });
  report(`plan 300 km stage (${track.length} points, ${tiles} tiles, deepest zoom ${maxZoom})`, ms, {
    label: 'goal',
    ms: 100,
  });
  console.log(ms < 100 ? 'within the 100 ms goal' : 'OVER the 100 ms goal');
}
