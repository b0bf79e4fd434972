/*
 * Checks the padding used when fitting a track between screen controls, and how the control sizes
 * are read from a page message.
 */
import { FIT_CLEARANCE_PX, fitPadding, readInsets } from '../fitInsets';

describe('fit padding around the screen controls', () => {
  // In the last row the height left is 800 - 300 - 300 = 200, under a third of 800 (about 267), so
  // top and bottom fall back to 40. The width keeps 412 - 70 - 70 = 272, well over a third, so
  // each side gets 70 plus the clearance, 106.
  it.each([
    ['no controls: the plain margin', undefined, undefined, { top: 40, right: 40, bottom: 40, left: 40 }],
    [
      'a control wider than the margin: its room and a pin clearance',
      { top: 144, right: 70, bottom: 288, left: 0 },
      undefined,
      { top: 144 + FIT_CLEARANCE_PX, right: 70 + FIT_CLEARANCE_PX, bottom: 288 + FIT_CLEARANCE_PX, left: 40 },
    ],
    [
      'a thin control: the margin is already more',
      { top: 2, right: 0, bottom: 0, left: 0 },
      undefined,
      { top: 40, right: 40, bottom: 40, left: 40 },
    ],
    [
      'controls that leave under a third of the height: that side falls back to the margin',
      { top: 300, right: 70, bottom: 300, left: 70 },
      { width: 412, height: 800 },
      { top: 40, right: 106, bottom: 40, left: 106 },
    ],
  ])('%s', (_what, insets, size, padding) => {
    expect(fitPadding(40, insets, size)).toEqual(padding);
  });

  it('reads insets from a page message, taking 0 for what is not a finite size', () => {
    expect(readInsets({ type: 'fitInsets', top: 10, right: -5, bottom: 'x', left: Infinity })).toEqual({
      top: 10,
      right: 0,
      bottom: 0,
      left: 0,
    });
    // A message that is not an object must give zeros rather than throw.
    expect(readInsets(null)).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
