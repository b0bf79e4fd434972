// Saving and loading a full offline position buffer (10000 entries): the
// broadcast does it every 30 s while offline and at every flush; goal < 50 ms each.
import {
  MAX_BUFFERED_POSITIONS,
  parseStoredPositions,
  serializePositions,
  type OwnedPosition,
} from '../src/live/positionStore';
import { report, timeMs } from './timing';

export function run(): void {
  const buffer: OwnedPosition[] = Array.from({ length: MAX_BUFFERED_POSITIONS }, (_, i) => ({
    latitude: 38.7 + i * 1e-5,
    longitude: -9.1 - i * 1e-5,
    speed: 12.345678,
    heading: (i * 7) % 360,
    altitude: 120.5,
    timestamp: 1_800_000_000_000 + i * 1000,
    userId: '1234',
    groupId: 'g-5f0c2a',
  }));
  let text = '';
  const save = timeMs(() => {
    text = serializePositions(buffer);
  });
  const load = timeMs(() => {
    parseStoredPositions(text);
  });
  report(`save ${buffer.length} positions (${(text.length / 1024).toFixed(0)} KiB)`, save, {
    label: 'goal',
    ms: 50,
  });
  report(`load ${buffer.length} positions`, load, { label: 'goal', ms: 50 });
}
