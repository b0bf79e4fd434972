// The exported web build carries nothing of the native map library: a
// browser has no native map, and the library blanks any web screen it is in.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { assert, test } from '../harness';

const WEB_JS = resolve(__dirname, '..', '..', 'dist', '_expo', 'static', 'js', 'web');

test('the web bundle holds no part of react-native-maps', async () => {
  const files = readdirSync(WEB_JS).filter((f) => f.endsWith('.js'));
  assert(files.length > 0, `no scripts in ${WEB_JS}`);
  let bytes = 0;
  for (const f of files) {
    const text = readFileSync(join(WEB_JS, f), 'utf8');
    bytes += text.length;
    // The library's native component names survive minification as strings.
    for (const mark of ['RNMapsMapView', 'RNMapsGoogleMapView', 'RNMapsMarker', 'react-native-maps']) {
      assert(!text.includes(mark), `${f} contains "${mark}"`);
    }
  }
  assert(bytes > 100000, `the web scripts are only ${bytes} characters`);
});
