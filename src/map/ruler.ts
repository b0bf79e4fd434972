// The scale ruler of both map engines: 100 px read as a round distance.

export function metersPerPixel(lat: number, zoom: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

const RULER_STEPS = [
  1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000,
];

const rulerNumber = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

/** The ruler's distance for 100 px and its four labels. */
export function rulerLabels(
  lat: number,
  zoom: number,
): { meters: number; labels: [string, string, string, string] } {
  const d = 100 * metersPerPixel(lat, zoom);
  let meters = 1;
  for (const s of RULER_STEPS) if (s <= d) meters = s;
  const km = meters >= 1000;
  const v = km ? meters / 1000 : meters;
  return {
    meters,
    labels: ['0', rulerNumber(v / 4), rulerNumber(v / 2), `${rulerNumber(v)} ${km ? 'km' : 'm'}`],
  };
}
