// The range ring presets of both map engines' toolbars, in picker order.
export const RANGE_PRESETS = [
  { key: 'off', labelKey: 'range.off', label: null, radii: [], icon: 'radio-button-off' },
  { key: '25_50', labelKey: null, label: '25m + 50m', radii: [25, 50], icon: 'radio-button-on' },
  { key: '50_100', labelKey: null, label: '50m + 100m', radii: [50, 100], icon: 'radio-button-on' },
  { key: '100_200', labelKey: null, label: '100m + 200m', radii: [100, 200], icon: 'radio-button-on' },
  { key: '200_500', labelKey: null, label: '200m + 500m', radii: [200, 500], icon: 'radio-button-on' },
] as const;

export type RangeKey = (typeof RANGE_PRESETS)[number]['key'];

/** The preset shown as chosen while no rings are drawn yet. */
export const START_RANGE_KEY: RangeKey = '50_100';
