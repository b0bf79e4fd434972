/*
 * Tests the street controller without rendering anything: its modes, saved navigation, searches
 * and guidance. A setup helper builds the controller on fake dependencies that share one position,
 * one text log and a hand-driven clock. Tests call controller methods, move the position or
 * advance the clock, then read getState, the view helpers and the log. All geometry lies on a line
 * running north from one origin, so places, turns and cameras can be given in metres. Answers
 * arrive through promises, so a test often has to flush before it looks at the state.
 */
import type { LatLon } from '@/core/types';
import type { SpeedCamera } from '../../radarService';
import type { StreetPlace, StreetRoute, StreetRouteOptions } from '../../streetNav';
import {
  createStreetController,
  maneuverCard,
  showsBottomBar,
  showsNoResults,
  streetViewInputs,
  type StreetDeps,
  type StreetPosition,
} from '../streetController';

/**
 * Lets a test settle a promise at a moment it picks, such as after a cancel. The executor runs
 * synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * setImmediate fires after the pending promise callbacks have run, so chains of already resolved
 * fakes are finished by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

const KM_PER_DEG = 111.19492664455873;
/**
 * Metres become degrees of latitude: north(500) adds 0.5 / 111.19 ≈ 0.0045° to 38.7. The longitude
 * stays fixed, so a change of longitude alone means leaving the line.
 */
const north = (m: number): StreetPosition => ({ latitude: 38.7 + m / 1000 / KM_PER_DEG, longitude: -9.1 });
const place = (id: string, m: number): StreetPlace => ({
  id,
  name: `Place ${id}`,
  address: 'Lisboa',
  ...north(m),
});
/**
 * The turn sits at 500 m whatever the length, while the middle point moves with toM: 500 m for a
 * 1000 m route, 1500 m for a 3000 m one. Step coordinates are [longitude, latitude] pairs, unlike
 * the points, which are objects. The name goes into each instruction so that a test can tell which
 * route is active.
 */
const route = (name: string, toM: number, minutes = 12): StreetRoute => ({
  points: [north(0), north(toM / 2), north(toM)],
  distanceKm: toM / 1000,
  durationMinutes: minutes,
  steps: [
    {
      instruction: `${name} depart`,
      distance: 500,
      duration: 60,
      maneuver: 'depart',
      coordinate: [-9.1, north(0).latitude],
    },
    {
      instruction: `${name} turn`,
      distance: 500,
      duration: 60,
      maneuver: 'turn-left',
      coordinate: [-9.1, north(500).latitude],
    },
    {
      instruction: `${name} arrive`,
      distance: 0,
      duration: 0,
      maneuver: 'arrive',
      coordinate: [-9.1, north(toM).latitude],
    },
  ],
});
const FAST = route('fast', 1000);
/**
 * Same line as FAST, but with other instructions and 15 minutes instead of 12. The matchers
 * compare by content, so these differences are what separate the two routes.
 */
const NOTOLL = route('free', 1000, 15);
/**
 * At 800 m, past the turn at 500 m and before the end of the 1000 m routes.
 */
const CAMERA: SpeedCamera = { id: 7, ...north(800), maxSpeed: 50 };

/**
 * Overrides are spread last and win over the defaults. A test that overrides position therefore no
 * longer affects the controller's position through moveTo.
 */
function setup(over: Partial<StreetDeps> = {}) {
  let pos: StreetPosition | null = north(0);
  const log: string[] = [];
  const timers: { at: number; fn: () => void }[] = [];
  let now = 0;
  const deps: StreetDeps = {
    searchPlaces: jest.fn(async (q: string, lat?: number) => {
      // The suffix " near" records that a latitude was passed along with the query.
      log.push(`search ${q}${lat === undefined ? '' : ' near'}`);
      return [place('a', 1000)];
    }),
    searchNearbyPOI: jest.fn(async (cat: string, _lat: number, _lon: number, r: number) => {
      log.push(`nearby ${cat} ${r}`);
      return [place('f', 300)];
    }),
    calculateRouteOptions: jest.fn(async (): Promise<StreetRouteOptions> => ({
      fastest: FAST,
      noTolls: NOTOLL,
    })),
    calculateRoute: jest.fn(async () => route('again', 1200)),
    getSpeedCamerasAlongRoute: jest.fn(async (_points: LatLon[]) => [CAMERA]),
    fetchCurrentWeather: jest.fn(async () => ({ temperature: 21.4, windSpeed: 10.2, humidity: 60 })),
    position: () => pos,
    // Translation returns the key itself, so alerts and labels are checked by key and do not
    // depend on a language table.
    t: (key) => key,
    alert: (title, message) => log.push(`alert ${title} ${message}`),
    weatherText: (w) => `${w.temperature}`,
    warningHaptic: () => log.push('haptic warning'),
    lightHaptic: () => log.push('haptic light'),
    hideKeyboard: () => {},
    // The timer object is its own handle; clearTimer finds it by identity and ignores one that has
    // already fired or been removed.
    setTimer: (fn, ms) => {
      const t = { at: now + ms, fn };
      timers.push(t);
      return t;
    },
    clearTimer: (h) => {
      const i = timers.indexOf(h as { at: number; fn: () => void });
      if (i >= 0) timers.splice(i, 1);
    },
    ...over,
  };
  // Some tests replace a function on deps after this call, so the controller has to look its
  // dependencies up when it uses them, not copy them at creation.
  const c = createStreetController(deps);
  return {
    c,
    deps,
    log,
    // The position is changed before the controller is told, because it reads the value back
    // through deps.position.
    moveTo(p: StreetPosition | null) {
      pos = p;
      c.positionChanged();
    },
    advance(ms: number) {
      now += ms;
      // filter takes a snapshot, so removing entries inside the loop is harmless and a timer set
      // by a callback waits for a later advance, even if it is already due.
      for (const t of timers.filter((x) => x.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
    },
  };
}

/**
 * Brings a controller to running guidance towards place a, at step 0. The flush lets the route's
 * cameras arrive before Start, which the camera tests rely on.
 */
async function navigating(s: ReturnType<typeof setup>, option = 0) {
  s.c.focusField();
  await s.c.pickPlace(place('a', 1000));
  await flush();
  s.c.start(option);
}

describe('modes', () => {
  it.each([
    ['focus in idle', (s: ReturnType<typeof setup>) => s.c.focusField(), 'searching'],
    ['typing in idle', (s: ReturnType<typeof setup>) => s.c.changeText('Li'), 'searching'],
    ['a chip with a position', (s: ReturnType<typeof setup>) => void s.c.categorySearch('fuel'), 'searching'],
    ['clear from searching', (s: ReturnType<typeof setup>) => (s.c.focusField(), s.c.clearField()), 'idle'],
    [
      'a category without a position',
      (s: ReturnType<typeof setup>) => (s.moveTo(null), void s.c.categorySearch('fuel')),
      'idle',
    ],
    ['an unknown category', (s: ReturnType<typeof setup>) => void s.c.categorySearch('bakery'), 'idle'],
  ])('%s leads to %s', async (_what, act, mode) => {
    const s = setup();
    // Some rows discard a promise with void, so nothing can be awaited here; the flush below lets
    // that work finish. Rows with a comma expression run their two calls in order.
    act(s);
    await flush();
    expect(s.c.getState().mode).toBe(mode);
  });

  it('a picked place shows both options; Start guides the first at step 0 and loads its cameras', async () => {
    const s = setup();
    s.c.focusField();
    // Not awaited yet, so the next check sees the state set synchronously, with calculating still
    // true.
    const picking = s.c.pickPlace(place('a', 1000));
    expect(s.c.getState()).toMatchObject({ mode: 'routeOptions', calculating: true, query: 'Place a' });
    await picking;
    await flush();
    const st = s.c.getState();
    expect(st.options.map((o) => o.labelKey)).toEqual(['street.fastest', 'street.noTolls']);
    expect(st.speedCameras).toEqual([CAMERA]);
    expect(streetViewInputs(st)).toMatchObject({
      routePoints: FAST.points,
      secondaryRoutePoints: NOTOLL.points,
    });
    expect(showsBottomBar(st)).toBe(false);
    s.c.start(1);
    // Index 1 is the toll-free option. Once it is guiding, the line of the option not taken
    // disappears from the map inputs.
    expect(s.c.getState()).toMatchObject({ mode: 'navigating', route: NOTOLL, stepIndex: 0 });
    expect(streetViewInputs(s.c.getState())).toMatchObject({
      externalIsNavigating: true,
      secondaryRoutePoints: null,
    });
    expect(showsBottomBar(s.c.getState())).toBe(true);
  });

  // Each row breaks one precondition of a pick. Without noPositionText the alert falls back to the
  // permission message, and a rejected request is treated like a missing fastest route.
  it.each<[string, Partial<StreetDeps>, string]>([
    ['no position', { position: () => null }, 'alert general.error gps.permissionMsg'],
    [
      'no position yet, one being awaited',
      { position: () => null, noPositionText: () => 'weather.waitingGps' },
      'alert general.error weather.waitingGps',
    ],
    [
      'no fastest route, even with a toll-free one',
      { calculateRouteOptions: async () => ({ fastest: null, noTolls: NOTOLL }) },
      'alert general.error street.routeError',
    ],
    [
      'a failing request',
      { calculateRouteOptions: async () => Promise.reject(new Error('x')) },
      'alert general.error street.routeError',
    ],
  ])('a pick with %s alerts and goes back to idle, keeping the place', async (_what, over, alert) => {
    const s = setup(over);
    s.c.focusField();
    await s.c.pickPlace(place('a', 1000));
    expect(s.log).toContain(alert);
    // Only the mode falls back: destination and query survive the failure, and calculating must
    // not stay set.
    expect(s.c.getState()).toMatchObject({
      mode: 'idle',
      destination: place('a', 1000),
      query: 'Place a',
      calculating: false,
    });
  });

  it('a category without a position says why instead of doing nothing', async () => {
    const s = setup({ noPositionText: () => 'weather.waitingGps' });
    s.moveTo(null);
    await s.c.categorySearch('fuel');
    // The whole log is compared, so this also proves that no nearby search was sent.
    expect(s.log).toEqual(['alert general.error weather.waitingGps']);
    expect(s.c.getState().mode).toBe('idle');
  });

  it('only the fastest found gives one option row', async () => {
    const s = setup({ calculateRouteOptions: async () => ({ fastest: FAST, noTolls: null }) });
    await s.c.pickPlace(place('a', 1000));
    expect(s.c.getState().options).toHaveLength(1);
  });
});

describe('saved navigation', () => {
  it('a new destination during guidance and Back restores the old route from the current step', async () => {
    const s = setup();
    await navigating(s);
    // 5 m short of the turn at 500 m, close enough to count as passed, so guidance is on step 1
    // before the new search begins.
    s.moveTo(north(495));
    expect(s.c.getState().stepIndex).toBe(1);
    s.c.searchDuringNav();
    expect(s.c.getState()).toMatchObject({ mode: 'searchDuringNav', query: '' });
    const other = place('b', 3000);
    s.deps.calculateRouteOptions = jest.fn(async () => ({ fastest: route('b', 3000), noTolls: null }));
    await s.c.pickPlace(other);
    // The old route comes back at step 1, not at 0, and the options of the abandoned destination
    // are emptied.
    s.c.back();
    expect(s.c.getState()).toMatchObject({
      mode: 'navigating',
      route: FAST,
      destination: place('a', 1000),
      stepIndex: 1,
      options: [],
    });
  });

  it('Start on the new one replaces it at step 0', async () => {
    const s = setup();
    await navigating(s);
    s.moveTo(north(495));
    s.c.searchDuringNav();
    const b = route('b', 3000);
    s.deps.calculateRouteOptions = jest.fn(async () => ({ fastest: b, noTolls: null }));
    await s.c.pickPlace(place('b', 3000));
    s.c.start(0);
    expect(s.c.getState()).toMatchObject({ route: b, stepIndex: 0, destination: place('b', 3000) });
    // Starting the new route discards the saved one, so Back now ends in idle instead of returning
    // to FAST.
    s.c.back();
    expect(s.c.getState().mode).toBe('idle');
  });

  it('a failed pick during guidance comes back to the saved navigation', async () => {
    const s = setup();
    await navigating(s);
    s.c.searchDuringNav();
    s.deps.calculateRouteOptions = jest.fn(async () => ({ fastest: null, noTolls: null }));
    await s.c.pickPlace(place('b', 3000));
    expect(s.c.getState()).toMatchObject({ mode: 'navigating', route: FAST, destination: place('a', 1000) });
  });

  it('clearing an empty field during guidance sends nothing and returns to guidance', async () => {
    const s = setup();
    await navigating(s);
    s.c.searchDuringNav();
    s.c.changeText('a');
    s.c.changeText('');
    // Well past the 400 ms typing delay, so a search left pending by the "a" would have shown up
    // in the log.
    s.advance(1000);
    expect(s.log.filter((l) => l.startsWith('search'))).toEqual([]);
    // The field is already empty, so clearing it leaves the search; with guidance saved, that
    // leads to navigating and not to idle.
    s.c.clearField();
    expect(s.c.getState().mode).toBe('navigating');
  });

  it('Cancel keeps the camera badges and the results', async () => {
    const s = setup();
    await navigating(s);
    s.c.cancel();
    // Route and destination are cleared while the cameras stay, since the map goes on showing
    // their badges in idle.
    expect(s.c.getState()).toMatchObject({
      mode: 'idle',
      route: null,
      destination: null,
      speedCameras: [CAMERA],
    });
  });
});

describe('searches', () => {
  it('waits 400 ms after the last keystroke; " a" sends nothing but shows no results', () => {
    const s = setup();
    // Two characters, but one once the space is trimmed: too short to send, yet long enough for
    // the no-results text.
    s.c.changeText(' a');
    s.advance(500);
    expect(s.log).toEqual([]);
    expect(showsNoResults(s.c.getState())).toBe(true);
    s.c.changeText('Lis');
    s.advance(300);
    // On the fake clock "Lis" is typed at 500 and would be due at 900; "Lisb" at 800 moves that to
    // 1200. Silence at 1199 proves that the first timer was dropped, and the last millisecond
    // sends just one search.
    s.c.changeText('Lisb');
    s.advance(399);
    expect(s.log).toEqual([]);
    s.advance(1);
    expect(s.log).toEqual(['search Lisb near']);
  });

  it('a category search from the menu searches beside the running guidance', async () => {
    const s = setup();
    await navigating(s);
    s.c.toggleMenu();
    await s.c.menuItem('parking');
    expect(s.log).toContain('nearby parking 10');
    // The route stays in the state while the search is open, which is why the bottom bar still
    // shows.
    expect(s.c.getState()).toMatchObject({
      mode: 'searchDuringNav',
      query: 'street.parking',
      menuOpen: false,
      route: FAST,
    });
    expect(showsBottomBar(s.c.getState())).toBe(true);
  });

  it('the weather item alerts the figures, or waiting for GPS on failure, and nothing without a position', async () => {
    const s = setup();
    await s.c.menuItem('meteo');
    expect(s.log).toContain('alert weather.title 21.4');
    // A null answer stands for a failed fetch and gives the waiting text under the same title.
    s.deps.fetchCurrentWeather = jest.fn(async () => null);
    await s.c.menuItem('meteo');
    expect(s.log).toContain('alert weather.title weather.waitingGps');
    s.moveTo(null);
    const before = s.log.length;
    await s.c.menuItem('meteo');
    expect(s.log.length).toBe(before);
  });
});

describe('guidance', () => {
  it('shows the manoeuvre ahead under 1000 m and passes manoeuvre points within 40 m', async () => {
    const s = setup();
    await navigating(s);
    // The card shows the step after the current one: at step 0 the turn is 500 m ahead, within the
    // 1000 m limit.
    expect(maneuverCard(s.c.getState(), north(0))?.step.instruction).toBe('fast turn');
    // 30 m before the turn, inside the 40 m radius, so the step advances and the card moves on to
    // the arrival 530 m ahead.
    s.moveTo(north(470));
    expect(s.c.getState().stepIndex).toBe(1);
    expect(maneuverCard(s.c.getState(), north(470))?.step.maneuver).toBe('arrive');
  });

  it('warns of a camera once, with a warning haptic', async () => {
    const s = setup();
    await navigating(s);
    s.moveTo(north(400));
    // 400 m and then 350 m before the camera: the second fix is still in range but must not repeat
    // the haptic.
    s.moveTo(north(450));
    expect(s.c.getState().cameraAlert).toEqual(CAMERA);
    expect(s.log.filter((l) => l === 'haptic warning')).toHaveLength(1);
    // The alert is taken down by a timer, not by driving past: the position is still 350 m short
    // of the camera.
    s.advance(10000);
    expect(s.c.getState().cameraAlert).toBeNull();
  });

  it('reroutes once off the route, with a light haptic and new cameras', async () => {
    const s = setup();
    await navigating(s);
    // At this latitude 0.0009° of longitude is about 78 m, enough to count as off the route.
    const off = { latitude: north(300).latitude, longitude: -9.1 + 0.0009 };
    s.moveTo(off);
    // The second fix comes while the first request is still unanswered, so it must not send
    // another.
    s.moveTo(off);
    expect(s.deps.calculateRoute).toHaveBeenCalledTimes(1);
    await flush();
    expect(s.c.getState().route?.steps[0].instruction).toBe('again depart');
    expect(s.log).toContain('haptic light');
  });

  // A late answer may change neither the route nor sound the haptic once the guidance that asked
  // for it has ended. The new Start row goes to the same place again, so a matching destination is
  // not enough to accept the answer.
  it.each([
    ['after Cancel', (s: ReturnType<typeof setup>) => s.c.cancel()],
    ['after the screen closed', (s: ReturnType<typeof setup>) => s.c.dispose()],
    [
      'after a new Start',
      async (s: ReturnType<typeof setup>) => {
        s.c.cancel();
        await navigating(s);
      },
    ],
  ])('drops a reroute answer that comes %s', async (_what, act) => {
    const late = deferred<StreetRoute | null>();
    const s = setup({ calculateRoute: jest.fn(() => late.promise) });
    await navigating(s);
    s.moveTo({ latitude: north(300).latitude, longitude: -9.1 + 0.0009 });
    // Awaited for the row that starts again; the synchronous rows pass straight through.
    await act(s);
    late.resolve(route('late', 5000));
    await flush();
    // After Cancel the route is null, so the optional chain gives undefined and the check still
    // holds.
    expect(s.c.getState().route?.steps[0]?.instruction).not.toBe('late depart');
    expect(s.log).not.toContain('haptic light');
  });

  // Unlike the dropped answers above, this one belongs to guidance that is only set aside, so it
  // updates the saved navigation.
  it('takes a reroute answer that comes while the sheet of a new destination shows: Back goes on with it', async () => {
    const late = deferred<StreetRoute | null>();
    const s = setup({ calculateRoute: jest.fn(() => late.promise) });
    await navigating(s);
    const old = s.c.getState().destination;
    s.moveTo({ latitude: north(300).latitude, longitude: -9.1 + 0.0009 });
    s.c.searchDuringNav();
    await s.c.pickPlace(place('b', 3000));
    late.resolve(route('late', 5000));
    await flush();
    expect(s.log).toContain('haptic light');
    // The answer must not pull the user out of the option sheet; it shows after Back, from step 0
    // of the new route and with the old destination.
    expect(s.c.getState().mode).toBe('routeOptions');
    s.c.back();
    expect(s.c.getState()).toMatchObject({ mode: 'navigating', destination: old, stepIndex: 0 });
    expect(s.c.getState().route?.steps[0]?.instruction).toBe('late depart');
  });
});
