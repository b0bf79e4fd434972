/*
 * Pins down which items the "+" menu offers, in what order and with which icon and tint, by
 * feeding plain flags to `moreMenuItems`. No component is rendered, so labels and presses aren't
 * covered. The last case checks the route built for an import press.
 */
import { importGpxRoute, moreMenuItems } from '../moreMenu';

describe('"+" menu', () => {
  it.each([
    ['no session content, no track', false, 0, true, true, ['sound', 'importGpx']],
    [
      'content with the sheet up and a track',
      true,
      1.2,
      true,
      true,
      ['roadbook', 'navApps', 'sound', 'importGpx'],
    ],
    ['content without a track', true, 0, false, false, ['roadbook', 'sound', 'importGpx']],
  ])('%s', (_n, content, km, sound, open, ids) => {
    // A track of 1.2 km brings in `navApps`; with 0 km it stays out even when there is content.
    const items = moreMenuItems({
      hasSessionContent: content,
      trackLengthKm: km,
      soundEnabled: sound,
      roadbookSheetOpen: open,
    });
    expect(items.map((i) => i.id)).toEqual(ids);
  });

  it('shows the sheet and sound states by icon and tint', () => {
    const items = moreMenuItems({
      hasSessionContent: true,
      trackLengthKm: 0,
      soundEnabled: false,
      roadbookSheetOpen: false,
    });
    // Sheet down and sound off leave both items without accent, while the import item keeps its
    // own.
    expect(items.map((i) => [i.icon, i.accent])).toEqual([
      ['book-outline', false],
      ['volume-mute', false],
      ['map', true],
    ]);
  });

  it.each<[string, { routePlanner?: boolean; quickMessagesOpen?: boolean | null }, string[]]>([
    ['the planner before the import', { routePlanner: true }, ['sound', 'routePlanner', 'importGpx']],
    [
      'quick messages last while connected',
      { quickMessagesOpen: false },
      ['sound', 'importGpx', 'quickMessages'],
    ],
    ['no quick messages while not connected', { quickMessagesOpen: null }, ['sound', 'importGpx']],
  ])('%s', (_n, extra, ids) => {
    // `extra` comes last, so each row adds its optional flags to the same base.
    const items = moreMenuItems({
      hasSessionContent: false,
      trackLengthKm: 0,
      soundEnabled: true,
      roadbookSheetOpen: true,
      ...extra,
    });
    expect(items.map((i) => i.id)).toEqual(ids);
  });

  it('each import press is a new parameter value', () => {
    expect(importGpxRoute(1767000000123)).toEqual({
      pathname: '/(tabs)/maps',
      params: { importGpx: '1767000000123' },
    });
  });
});
