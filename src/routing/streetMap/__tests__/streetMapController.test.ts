/*
 * Checks the map description and the controller without a map, a network or a real clock. A setup
 * helper builds a controller on fakes: a settable position, a canned place and route, and a timer
 * queue that the tests run by hand. Descriptions are made from props and an own state, as the view
 * does, while calls such as positionChanged, which effects make in the view, are made directly.
 */
import type { StreetRoute } from '../../streetNav';
import {
  createStreetMapController,
  describeStreetMap,
  initialOwnState,
  type StreetMapDeps,
  type StreetMapProps,
} from '../streetMapController';

const CTX = {
  dark: true,
  accessToken: 'pk.map-token',
  colors: {
    route: '#3D9BFF',
    destination: '#FF3B30',
    camera: '#FF3B30',
    glow: '#DFF200',
    background: '#000000',
  },
};
/**
 * The first two points share a longitude and the third lies north-east of them, so the fit box
 * spans 38.7 to 38.72 and -9.1 to -9.09.
 */
const LINE = [
  { latitude: 38.7, longitude: -9.1 },
  { latitude: 38.71, longitude: -9.1 },
  { latitude: 38.72, longitude: -9.09 },
];
/**
 * Each step's coordinate is [longitude, latitude], the reverse of the order in points, and lies on
 * the LINE point of the same index.
 */
const ROUTE: StreetRoute = {
  points: LINE,
  distanceKm: 2.5,
  durationMinutes: 5,
  steps: [
    { instruction: 'Siga', distance: 1100, duration: 60, maneuver: 'depart', coordinate: [-9.1, 38.7] },
    { instruction: 'Vire', distance: 1400, duration: 90, maneuver: 'turn-right', coordinate: [-9.1, 38.71] },
    { instruction: 'Chegou', distance: 0, duration: 0, maneuver: 'arrive', coordinate: [-9.09, 38.72] },
  ],
};

function setup(over: Partial<StreetMapDeps> = {}) {
  let pos: { latitude: number; longitude: number } | null = { latitude: 38.7, longitude: -9.1 };
  const timers: { fn: () => void; ms: number }[] = [];
  const deps: StreetMapDeps = {
    searchPlaces: jest.fn(async () => [
      { id: 'p', name: 'Torre', address: 'Lisboa', latitude: 38.72, longitude: -9.09 },
    ]),
    calculateRoute: jest.fn(async () => ROUTE),
    position: () => pos,
    hideKeyboard: () => {},
    setTimer: (fn, ms) => {
      const t = { fn, ms };
      timers.push(t);
      return t;
    },
    clearTimer: (h) => {
      const i = timers.indexOf(h as { fn: () => void; ms: number });
      // The handle is the very object that setTimer returned. One already fired is no longer
      // listed, and splice(-1, 1) would remove a different timer, hence the test.
      if (i >= 0) timers.splice(i, 1);
    },
    ...over,
  };
  return {
    c: createStreetMapController(deps),
    deps,
    timers,
    setPos: (p: typeof pos) => (pos = p),
    // Empties the queue before running it, so a timer set by a callback waits for the next fire.
    fire: () => timers.splice(0).forEach((t) => t.fn()),
  };
}

describe('map description', () => {
  const host: StreetMapProps = {
    latitude: 38.705,
    longitude: -9.1,
    heading: 30,
    speed: 25,
    routePoints: LINE,
    speedCameras: [
      { id: 1, latitude: 38.71, longitude: -9.1, maxSpeed: 50 },
      { id: 2, latitude: 38.715, longitude: -9.095 },
    ],
    destination: { latitude: 38.72, longitude: -9.09, name: 'Torre' },
  };

  it('while not guiding: fits the whole route, follows nothing, turns the arrow by the heading', () => {
    const d = describeStreetMap(host, initialOwnState(), CTX);
    expect(d.styleURL).toBe('mapbox://styles/mapbox/navigation-night-v1');
    expect(d.accessToken).toBe('pk.map-token');
    expect(d.camera.follow).toBeNull();
    // North-east takes the larger of both values: -9.09 is greater than -9.1. The key is 0 because
    // nothing has called refit.
    expect(d.camera.fit).toEqual({
      key: 0,
      ne: [-9.09, 38.72],
      sw: [-9.1, 38.7],
      padding: { top: 80, right: 80, bottom: 300, left: 80 },
    });
    expect(d.routeLine).toHaveLength(3);
    expect(d.arrow).toEqual({ coordinate: [-9.1, 38.705], rotation: 30 });
    expect(d.cameras.map((c) => c.label)).toEqual(['50', '!']);
    expect(d.destination).toEqual([-9.09, 38.72]);
    expect(d.buildingColor).toBe('#1a1a2e');
    expect(describeStreetMap(host, initialOwnState(), { ...CTX, dark: false }).styleURL).toContain(
      'navigation-day-v1',
    );
  });

  it.each([
    [true, 60],
    [false, 0],
  ])(
    'while guiding in 3D %s: follows course-up at the speed zoom with tilt %s and 250 at the bottom',
    (is3D, pitch) => {
      // At 38.707 the second point (0.003 degrees away) is nearer than the first (0.007), so the
      // line drops the first. Speed 25 falls in the band from 20 to below 60, which gives zoom 17.
      const d = describeStreetMap(
        { ...host, latitude: 38.707, externalIsNavigating: true, is3D },
        initialOwnState(),
        CTX,
      );
      expect(d.camera.follow).toEqual({ zoom: 17, pitch, bottomPadding: 250 });
      expect(d.camera.fit).toBeNull();
      expect(d.arrow?.rotation).toBe(0);
      // The line still ahead starts at the nearest point.
      expect(d.routeLine?.[0]).toEqual([-9.1, 38.71]);
    },
  );

  it('draws no line and fits nothing for a one-point route; no arrow without a position', () => {
    // One point makes neither a line nor a box, and without a position the camera starts at
    // START_CENTER.
    const d = describeStreetMap({ routePoints: [LINE[0]] }, initialOwnState(), CTX);
    expect(d.routeLine).toBeNull();
    expect(d.camera.fit).toBeNull();
    expect(d.arrow).toBeNull();
    expect(d.camera.start).toEqual({ center: [-9.1393, 38.7223], zoom: 18, pitch: 0 });
  });
});

describe('re-engaging and own guidance', () => {
  it('stops following and follows again 100 ms later', () => {
    const { c, timers, fire } = setup();
    // Following goes off at once and comes back with the timer, so a description made in between
    // has no follow camera even while guiding.
    c.reengage();
    expect(c.getState().followEnabled).toBe(false);
    expect(timers.map((t) => t.ms)).toEqual([100]);
    fire();
    expect(c.getState().followEnabled).toBe(true);
    const d = describeStreetMap(
      { latitude: 38.7, longitude: -9.1, externalIsNavigating: true },
      c.getState(),
      CTX,
    );
    expect(d.camera.follow).not.toBeNull();
  });

  it('a pick with a route guides on its own: its line, panel figures and arrival at 29 m', async () => {
    const { c, setPos } = setup();
    await c.pick({ id: 'p', name: 'Torre', address: 'Lisboa', latitude: 38.72, longitude: -9.09 });
    expect(c.getState()).toMatchObject({
      ownNavigating: true,
      ownStepIndex: 0,
      query: 'Torre',
      calculating: false,
    });
    const d = describeStreetMap({ latitude: 38.7, longitude: -9.1, routePoints: [] }, c.getState(), CTX);
    expect(d.camera.follow).not.toBeNull();
    expect(d.destination).toEqual([-9.09, 38.72]);
    setPos({ latitude: 38.71, longitude: -9.1 });
    c.positionChanged();
    expect(c.getState().ownStepIndex).toBe(1);
    // One degree of latitude is about 111195 m, so this stands 29 m south of the picked place,
    // inside the ARRIVAL_M of 30. Arrival is tested before the step advance.
    setPos({ latitude: 38.72 - 29 / 111195, longitude: -9.09 });
    c.positionChanged();
    expect(c.getState().arrived).toBe(true);
    c.cancelOwn();
    expect(c.getState()).toMatchObject({ ownNavigating: false, ownRoute: null, query: '' });
  });

  it('with a host that guides, a pick goes to the host and the view plans and guides nothing', async () => {
    const taken: string[] = [];
    const { c, deps } = setup({ host: () => (place) => taken.push(place.name) });
    // Fills the field and queues a search, so the pick has something to clear: it cancels the
    // timer and empties the query before calling the host.
    c.changeText('Torre');
    await c.pick({ id: 'p', name: 'Torre', address: 'Lisboa', latitude: 38.72, longitude: -9.09 });
    expect(taken).toEqual(['Torre']);
    expect(deps.calculateRoute).not.toHaveBeenCalled();
    expect(c.getState()).toMatchObject({
      ownNavigating: false,
      ownRoute: null,
      calculating: false,
      resultsOpen: false,
      query: '',
    });
  });

  it('a pick without a route empties the field; without a position it only keeps the name', async () => {
    const { c, setPos, deps } = setup({ calculateRoute: jest.fn(async () => null) });
    const hit = { id: 'p', name: 'Torre', address: 'Lisboa', latitude: 38.72, longitude: -9.09 };
    await c.pick(hit);
    expect(c.getState()).toMatchObject({ ownNavigating: false, query: '', calculating: false });
    // Without a position the pick ends before planning, so calculateRoute stays at the one call of
    // the first pick and the name remains in the field.
    setPos(null);
    await c.pick(hit);
    expect(c.getState()).toMatchObject({ query: 'Torre', calculating: false });
    expect(deps.calculateRoute).toHaveBeenCalledTimes(1);
  });

  it('searches 400 ms after the last keystroke from 2 characters, opening the area at once', async () => {
    const { c, timers, fire, deps } = setup();
    // One character is under OWN_SEARCH_MIN: no timer is queued, so the 400 below belongs to 'To'
    // alone.
    c.changeText('T');
    expect(c.getState().resultsOpen).toBe(false);
    c.changeText('To');
    expect(c.getState().resultsOpen).toBe(true);
    expect(timers.map((t) => t.ms)).toEqual([400]);
    fire();
    // The fake search answers through a promise; setImmediate runs after the queued microtasks,
    // which lets the results reach the state before the assertions.
    await new Promise((r) => setImmediate(r));
    expect(deps.searchPlaces).toHaveBeenCalledWith('To', 38.7, -9.1);
    expect(c.getState().results).toHaveLength(1);
  });
});
