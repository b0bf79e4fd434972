// The map page against impossible points and layer names from the app's side:
// a member's position of 1e308 relayed as it came, or a layer id that is a
// name of every object. The page refuses them and goes on drawing.
import { filesFake } from '../../test/platform/files';
import { assert, test } from '../harness';
import { openMapPage, tileXY, until, type MapPage } from '../mapPageHarness';

const VIEW = { lat: 31.63, lng: -8.0, zoom: 15 };
// Where the map is sent afterwards, to show it still draws.
const LATER = { lat: 31.7, lng: -7.9 };

const hostile: [string, object][] = [
  ['centerOn at 1e308', { type: 'centerOn', lat: 1e308, lng: 1e308 }],
  ['centerOn at a longitude of 1e14', { type: 'centerOn', lat: 10, lng: 1e14 }],
  ['centerOn past the pole', { type: 'centerOn', lat: 95, lng: 10 }],
  ['focusWaypoint at 1e308', { type: 'focusWaypoint', lat: 1e308, lng: 1e308, id: 'w1' }],
  ['focusWaypoint at a longitude of 1e14', { type: 'focusWaypoint', lat: 10, lng: 1e14, offsetY: 40 }],
  ['position at 1e308', { type: 'position', lat: 1e308, lng: 1e308, heading: 0, speed: 0 }],
  ['recenter at a longitude of 1e14', { type: 'recenter', lat: 10, lng: 1e14 }],
  ['setLayer "__proto__"', { type: 'setLayer', layer: '__proto__' }],
  ['setLayer "constructor"', { type: 'setLayer', layer: 'constructor' }],
  ['setLayer "toString"', { type: 'setLayer', layer: 'toString' }],
];

const tilesAt = (m: MapPage, lat: number, lng: number, z: number) => {
  const { x, y } = tileXY(lat, lng, z);
  return m.fromPage.filter((x2) => x2.type === 'getTile' && String(x2.key).startsWith(`${z}_${x}_${y}#`));
};

for (const [name, message] of hostile) {
  test(
    `${name} is refused and the map goes on drawing tiles`,
    async ({ browser }) => {
      filesFake.reset();
      const m = await openMapPage(browser, { props: { isOnline: false }, view: VIEW });
      try {
        await until('mapReady', () => m.fromPage.some((x) => x.type === 'mapReady'));
        await until('the first tiles', () => tilesAt(m, VIEW.lat, VIEW.lng, VIEW.zoom).length > 0);
        await m.toPage(message);
        await m.toPage({ type: 'centerOn', lat: LATER.lat, lng: LATER.lng });
        await until(
          'tiles where the map went next',
          () => tilesAt(m, LATER.lat, LATER.lng, VIEW.zoom).length > 0,
        );
        assert(m.errors.length === 0, `page errors: ${m.errors.slice(0, 3).join('; ')}`);
      } finally {
        await m.close();
      }
    },
    { needsApp: false },
  );
}
