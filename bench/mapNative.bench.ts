// The native map's track work on a 100,000-point track: the display form,
// the chevrons of one view, and the recording cut into chunks.
import { computeChevrons, prepareChevronTrack } from '../src/map/native/chevrons';
import { chunkify, RecordedChunks } from '../src/map/native/recording';
import { displayTrack } from '../src/map/tracks';
import { randomWalk } from '../test/fixtures/tracks';
import { report, timeMs } from './timing';

const N = 100_000;

export function run(): void {
  const track = randomWalk(N, 20, 4);
  // The spread copies the list, so each run hands over an array not seen before; the next figure
  // passes the same array again.
  report(
    `displayTrack, ${N} points (new list each run)`,
    timeMs(() => displayTrack([...track]), 5),
  );
  report(
    'displayTrack, same list again (cache hit)',
    timeMs(() => displayTrack(track)),
  );
  const shown = displayTrack(track);
  // Prepared once outside the timing, so the figure for a view leaves out the distances, which are
  // timed on their own below.
  const prepared = [prepareChevronTrack(shown)];
  report(
    'chevron distances, once per track change',
    timeMs(() => prepareChevronTrack(shown)),
  );
  // Centring the view on a point of the track makes sure the chevron work has track in view.
  const mid = shown[Math.floor(shown.length / 2)];
  const view = {
    region: { latitude: mid.latitude, longitude: mid.longitude, latitudeDelta: 0.02, longitudeDelta: 0.02 },
    zoom: 15,
  };
  report(
    'computeChevrons for one published view',
    timeMs(() => computeChevrons(prepared, view, false)),
  );
  report(
    `chunkify, ${N} points`,
    timeMs(() => chunkify(track)),
  );
  const rec = new RecordedChunks();
  rec.take(track.slice(0, N - 1));
  report(
    'recording: one point appended to a long recording',
    timeMs(() => {
      // Sets the count back to 99,999 before each run, so that the last point is again the only
      // new one. Without it, later runs would find the whole track already taken.
      rec.taken = N - 1;
      rec.take(track);
    }),
  );
}
