import { assert, guardedPage, test } from '../harness';
import { skipOnboarding } from '../support/account';
import { mapFrame } from '../support/mapFrame';

// A first run on a machine with no network, under the local run's settings (the
// build's tile servers are the service stand-ins): the navigate map draws its
// online layer at once, with no offline tiles downloaded.
const SIZES = [
  { width: 412, height: 860 },
  { width: 740, height: 360 },
  { width: 1280, height: 800 },
];

for (const viewport of SIZES) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`${size}: the first screen's map draws online tiles from this machine`, async ({
    browser,
    appUrl,
    services,
  }) => {
    const g = await guardedPage(browser, { viewport });
    try {
      await skipOnboarding(g.page, appUrl);
      const frame = await mapFrame(g.page);
      // Pictures the page took in whole: the stand-in's tiles are 256 px wide.
      const drawn = () =>
        frame.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')]
            .filter((img) => img.complete && img.naturalWidth >= 256)
            .map((img) => img.src),
        );
      await frame.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter(
            (img) => img.complete && img.naturalWidth >= 256,
          ).length >= 4,
        undefined,
        { timeout: 20000 },
      );
      const srcs = await drawn();
      const layerTile = /^http:\/\/127\.0\.0\.1:\d+\/styles\/v1\/mapbox\/satellite-streets-v12\/tiles\/256\//;
      assert(
        srcs.every((s) => layerTile.test(s)),
        `tiles from elsewhere than the layer's stand-in: ${srcs.filter((s) => !layerTile.test(s)).join(', ')}`,
      );
      assert(
        services.requests('/styles').length >= srcs.length,
        'the tiles did not come from this run’s stand-in',
      );
      const refused = g.errors.filter((e) => /Content Security Policy|Refused to load/i.test(e));
      assert(refused.length === 0, `the page refused pictures: ${refused.join('; ')}`);
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      await g.page.screenshot({ path: `.test-results/map-first-run-${size}.png` });
    } finally {
      await g.close();
    }
  });
}
