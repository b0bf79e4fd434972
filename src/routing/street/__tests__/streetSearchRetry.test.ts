/*
 * Runs five ways of searching, four on the street controller and one on the map controller,
 * against a service that fails twice and then answers. Each path prepares its controller, arms the
 * fault just before searching and returns a Searcher, so one test body can judge them all. Time
 * moves by hand: the test reads the pending timer, fires it and waits for the next answer. It
 * expects a reported failure, growing pauses and no request left over after success.
 */
import { handTimers, type HandTimers } from '@test/handTimers';
import { withMapboxToken, withServices } from '@test/services';
import { waitUntil } from '@test/waitUntil';
import { fetchSpeedCameras } from '../../radarService';
import {
  calculateRoute,
  calculateRouteOptions,
  lookUpNearbyPOI,
  lookUpPlaces,
  type StreetPlace,
} from '../../streetNav';
import { createStreetMapController } from '../../streetMap/streetMapController';
import { createStreetController, showsNoResults, type StreetPosition } from '../streetController';

const services = withServices();
withMapboxToken();

const START: StreetPosition = { latitude: 38.7223, longitude: -9.1393 };
const DEST: StreetPlace = { id: 'd', name: 'Cais', address: '', latitude: 38.7, longitude: -9.11 };

/**
 * Functions rather than values, because the test reads them again after each retry and must see
 * the controller's state at that moment.
 */
interface Searcher {
  failed(): boolean;
  hits(): number;
  saysNoResults(): boolean;
}

/**
 * The searches, routes and cameras use the real service functions, while the timers are the test's
 * own, so a retry goes out when the test fires it and not after a real pause.
 */
function screen(timers: HandTimers) {
  return createStreetController({
    searchPlaces: lookUpPlaces,
    searchNearbyPOI: lookUpNearbyPOI,
    calculateRouteOptions,
    calculateRoute,
    getSpeedCamerasAlongRoute: (points) => fetchSpeedCameras(points),
    fetchCurrentWeather: async () => null,
    position: () => START,
    t: (k) => k,
    alert: () => {},
    weatherText: () => '',
    warningHaptic: () => {},
    lightHaptic: () => {},
    hideKeyboard: () => {},
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
}

/** The street screen, guiding to DEST when asked, with its searches seen from outside. */
async function streetScreen(timers: HandTimers, guiding: boolean) {
  const c = screen(timers);
  if (guiding) {
    c.focusField();
    await c.pickPlace(DEST);
    // The route's camera look-ups go to the same path as the fuel search. Until both are out they
    // could use up the failures meant for the search, or be counted among its requests.
    await waitUntil(
      () => services().requests('/api/interpreter').length >= 2,
      10000,
      'the cameras of the route',
    );
    c.start(0);
    expect(c.getState().mode).toBe('navigating');
  }
  const searcher: Searcher = {
    failed: () => c.getState().searchFailed,
    hits: () => c.getState().results.length,
    saysNoResults: () => showsNoResults(c.getState()),
  };
  return { c, searcher };
}

/**
 * The label for the test's name, the service path to fail and count, and the steps that send the
 * search. Those steps must call failNext after their own setup and before the search goes out.
 */
type Path = [
  string,
  '/geocoding' | '/api/interpreter',
  (timers: HandTimers, failNext: () => void) => Promise<Searcher>,
];

// Every search field and category button of the street screen and its map.
const PATHS: Path[] = [
  [
    'the screen’s field',
    '/geocoding',
    async (timers, failNext) => {
      const { c, searcher } = await streetScreen(timers, false);
      c.focusField();
      // Armed before the text changes, so that the first request of this search already meets the
      // fault.
      failNext();
      c.changeText('Comércio');
      timers.fire();
      return searcher;
    },
  ],
  [
    'the bar’s search during guidance',
    '/geocoding',
    async (timers, failNext) => {
      const { c, searcher } = await streetScreen(timers, true);
      c.searchDuringNav();
      failNext();
      c.changeText('Comércio');
      timers.fire();
      return searcher;
    },
  ],
  [
    'a category chip',
    '/api/interpreter',
    async (timers, failNext) => {
      const { c, searcher } = await streetScreen(timers, false);
      failNext();
      // Not awaited: the test polls for the outcome itself, and the Searcher must be back in its
      // hands while the first answer is still due.
      void c.categorySearch('fuel');
      return searcher;
    },
  ],
  [
    'Fuel from the floating menu during guidance',
    '/api/interpreter',
    async (timers, failNext) => {
      const { c, searcher } = await streetScreen(timers, true);
      c.toggleMenu();
      failNext();
      void c.menuItem('fuel');
      return searcher;
    },
  ],
  [
    'the map’s own search in the route sheet',
    '/geocoding',
    async (timers, failNext) => {
      const m = createStreetMapController({
        searchPlaces: lookUpPlaces,
        calculateRoute,
        position: () => START,
        host: () => () => {},
        hideKeyboard: () => {},
        setTimer: timers.setTimer,
        clearTimer: timers.clearTimer,
      });
      failNext();
      m.changeText('Comércio');
      timers.fire();
      return {
        failed: () => m.getState().searchFailed,
        hits: () => m.getState().results.length,
        // Spelled out here because showsNoResults is applied to the street controller's state; an
        // empty list counts as "nothing found" only when the search did not fail.
        saysNoResults: () => !m.getState().searchFailed && m.getState().results.length === 0,
      };
    },
  ],
];

describe.each(PATHS)('a search from %s that the service fails', (_name, path, search) => {
  it('says it failed, not that nothing was found, and is asked again, paced, until it answers', async () => {
    const s = services();
    const timers = handTimers();
    const sent = () => s.requests(path).length;
    let asked = 0;
    const searcher = await search(timers, () => {
      // Two failures, then normal service. The count taken here leaves out requests sent while the
      // path was being prepared, such as the route's cameras.
      s.fault(path, { kind: 'fail', status: 429, times: 2 });
      asked = sent();
    });
    // An answer shows its hits, or its failure with the next try set.
    const answered = () => searcher.hits() > 0 || timers.pending().length > 0;
    await waitUntil(answered, 10000, 'the first answer');
    const pauses: number[] = [];
    // Two rounds are expected: the first records 5000 and meets the second failure, the next
    // records 10000 and gets the hits, which ends the loop. The limit of four stops a search that
    // does not recover, and the checks below then fail.
    for (let i = 0; i < 4 && (searcher.failed() || searcher.hits() === 0); i++) {
      expect(searcher.failed()).toBe(true);
      expect(searcher.saysNoResults()).toBe(false);
      // Exactly one timer: a second would mean two retries running side by side, and none would
      // leave the search stuck on its failure.
      expect(timers.pending()).toHaveLength(1);
      pauses.push(...timers.pending());
      timers.fire();
      await waitUntil(answered, 10000, 'the next answer');
    }
    expect(pauses).toEqual([5000, 10000]);
    expect(searcher.failed()).toBe(false);
    expect(searcher.hits()).toBeGreaterThan(0);
    // Answered: nothing more is asked.
    expect(timers.pending()).toHaveLength(0);
    // Two failed requests and the one that answered.
    expect(sent() - asked).toBe(3);
  });
});
