import { assert, guardedPage, test } from '../harness';

// The web build calls the public services straight from the page, so the
// stand-ins must pass the browser's cross-origin checks with the app's headers.
test(
  'a page on another origin reaches every routing, search and weather stand-in with the app’s headers',
  async ({ browser, services, apiUrl }) => {
    const g = await guardedPage(browser);
    try {
      // The path need not exist: an error reply still gives the page this origin.
      await g.page.goto(`${apiUrl}/nothing-here`);
      // Earlier app tests leave their tile and connectivity requests in the log.
      services.resetLog();
      // The function runs in the browser and cannot see the test's variables, so the base address
      // is passed in as an argument.
      const replies = await g.page.evaluate(async (base) => {
        const ua = { 'User-Agent': 'Kestrune-Roadbook-App' };
        const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
        const query =
          '[out:json][timeout:15];(node["amenity"="fuel"](around:2000,38.5714,-7.9135););out center body;';
        const calls: [string, RequestInit][] = [
          [
            `${base}/brouter/profile`,
            { method: 'POST', body: '---context:global\n---context:way\n---context:node\n' },
          ],
          [`${base}/brouter?lonlats=-7.9,38.5|-7.8,38.6&profile=mtb&alternativeidx=0&format=geojson`, {}],
          [
            `${base}/routed-bike/route/v1/bicycle/-7.9,38.5;-7.8,38.6?overview=full&geometries=geojson&steps=false`,
            { headers: ua },
          ],
          [
            `${base}/api/interpreter`,
            { method: 'POST', headers: form, body: 'data=' + encodeURIComponent(query) },
          ],
          [
            `${base}/search?q=%C3%89vora&format=json&limit=5&addressdetails=1`,
            { headers: { ...ua, Accept: 'application/json' } },
          ],
          [`${base}/geocoding/v5/mapbox.places/Lisboa.json?access_token=&limit=5&language=pt`, {}],
          [
            `${base}/directions/v5/mapbox/driving-traffic/-9.14,38.72;-7.91,38.57?access_token=&geometries=geojson&overview=full&steps=true`,
            {},
          ],
          [`${base}/v1/forecast?latitude=38.72&longitude=-9.14&current=temperature_2m`, {}],
        ];
        // A call the browser blocks makes its fetch reject, which fails the whole evaluation
        // before any status is compared.
        return Promise.all(
          calls.map(async ([url, init]) => {
            const res = await fetch(url, init);
            // The first 40 characters are enough to identify an error reply in the failure
            // message.
            return { status: res.status, body: (await res.text()).slice(0, 40) };
          }),
        );
      }, services.url);
      for (const r of replies) assert(r.status === 200, `reply ${r.status}: ${r.body}`);
      // Preflights are logged as OPTIONS requests and left out, so the eight calls count once each
      // however many preflights the browser sent.
      assert(
        services.log.filter((r) => r.method !== 'OPTIONS').length === 8,
        'not every call reached the stand-ins',
      );
      assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
    } finally {
      await g.close();
    }
  },
  { needsApp: false },
);
