/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Tokens from '../tokens';

/**
 * Loads a separate copy of the tokens module for a given window width. The module reads the width
 * while it is being evaluated, so the mock has to be in place before the `require`; that is also
 * why the import at the top brings in types only.
 */
function loadWithWidth(width: number): typeof Tokens {
  let mod: typeof Tokens | undefined;
  jest.isolateModules(() => {
    // Required inside the isolated registry, so the spy sits on the same `Dimensions` object that
    // the tokens module then imports.
    const RN = require('react-native');
    jest.spyOn(RN.Dimensions, 'get').mockReturnValue({ width, height: 1000, scale: 1, fontScale: 1 });
    mod = require('../tokens');
  });
  // The isolated callback runs synchronously, so `mod` is set by now; the compiler can't follow an
  // assignment made inside a callback.
  return mod!;
}

const WAYPOINT_TYPES = [
  'danger',
  'caution',
  'speed',
  'waypoint',
  'navigation',
  'fuel',
  'service',
  'start',
  'finish',
];

describe('design tokens', () => {
  // The two widths lie on either side of the `>= 768` test: 767 still gets the phone sizes, 768
  // already the tablet ones.
  it.each([
    [767, 96, 60],
    [768, 112, 72],
  ])('a window %i wide at load gives hero %i and metric %i', (width, hero, metric) => {
    const t = loadWithWidth(width);
    expect(t.typeScale.telemetryHero.fontSize).toBe(hero);
    expect(t.fonts.metric.fontSize).toBe(metric);
  });

  it('keeps the sizes chosen at load after the window changes', () => {
    let mod: typeof Tokens | undefined;
    jest.isolateModules(() => {
      const RN = require('react-native');
      const spy = jest.spyOn(RN.Dimensions, 'get');
      // At 900 wide the module loads as a tablet. The second mock value, 400, would give a hero of
      // 96 if the width were read again, so 112 proves the first reading held.
      spy.mockReturnValue({ width: 900, height: 400, scale: 1, fontScale: 1 });
      mod = require('../tokens');
      spy.mockReturnValue({ width: 400, height: 900, scale: 1, fontScale: 1 });
    });
    expect(mod!.typeScale.telemetryHero.fontSize).toBe(112);
  });

  it('holds one lime accent under all its names, and the orange accent border', () => {
    const t = loadWithWidth(400);
    const accents = [
      t.colors.accent,
      t.colors.brand,
      t.colors.orange,
      t.palette.orange,
      t.palette.orangeOnBlack,
      t.colors.accentLight,
    ];
    // The set folds equal strings together, so one differing member would add a second entry and
    // fail.
    expect(new Set(accents)).toEqual(new Set(['#DFF200']));
    expect(t.colors.accentBorder).toBe('rgba(255,90,0,0.40)');
  });

  it('shares records between the families', () => {
    const t = loadWithWidth(400);
    // `toBe` compares identity: a copy with equal values would fail here.
    expect(t.typography.body).toBe(t.typeScale.body);
    expect(t.typography.bodySm).toBe(t.typeScale.bodySmall);
    expect(t.shadows.accent).toBe(t.fabGlow);
  });

  it('gives opaque tokens the six-digit form, so an alpha suffix makes a valid colour', () => {
    const t = loadWithWidth(400);
    const hex = /^#[0-9A-F]{6}$/i;
    const suffixed = [
      t.colors.danger,
      t.colors.warning,
      t.colors.amber,
      t.colors.accentLight,
      t.colors.data,
      t.colors.success,
      t.colors.weather.sun,
      t.palette.signalBlue,
      ...Object.values(t.colors.waypoint),
    ];
    for (const c of suffixed) expect(c).toMatch(hex);
    // Appending two hex digits sets the alpha: `20` is 32 of 255, about 12.5 percent. On an
    // `rgba(...)` string the same suffix would give no valid colour.
    expect(t.colors.danger + '20').toBe('#FF3B3020');
  });

  it.each<[string, string, string, string]>([
    ['danger', 'rgba(255,59,48,0.12)', '#FF3B30', '#FF3B30'],
    ['caution', 'rgba(255,179,0,0.12)', '#FFB300', '#FFB300'],
    ['speed', 'rgba(255,214,10,0.12)', '#FFD60A', '#FFD60A'],
    ['waypoint', 'rgba(61,155,255,0.12)', '#3D9BFF', '#3D9BFF'],
    ['navigation', 'rgba(61,155,255,0.12)', '#3D9BFF', '#3D9BFF'],
    ['fuel', 'rgba(191,90,242,0.12)', '#BF5AF2', '#BF5AF2'],
    ['service', 'rgba(255,255,255,0.07)', '#FFFFFF', '#FFFFFF'],
    ['start', 'rgba(46,229,107,0.12)', '#2EE56B', '#2EE56B'],
    ['finish', 'rgba(255,179,0,0.12)', '#FFB300', '#FFB300'],
  ])('"%s" waypoints: badge %s behind %s, stripe %s', (wpType, bg, text, stripe) => {
    const t = loadWithWidth(400);
    const key = wpType as keyof typeof t.waypointColors;
    // `toMatchObject` ignores extra members, so the danger row passes although its entry also has
    // a border.
    expect(t.waypointColors[key]).toMatchObject({ bg, text });
    expect(t.colors.waypoint[key]).toBe(stripe);
  });

  it('covers every waypoint type, and only danger cards have a border', () => {
    const t = loadWithWidth(400);
    expect(Object.keys(t.waypointColors).sort()).toEqual([...WAYPOINT_TYPES].sort());
    expect(Object.keys(t.colors.waypoint).sort()).toEqual([...WAYPOINT_TYPES].sort());
    const bordered = Object.entries(t.waypointColors).filter(([, c]) => c.border !== undefined);
    expect(bordered).toEqual([['danger', expect.objectContaining({ border: 'rgba(255,59,48,0.35)' })]]);
  });
});
