// The phone's loader of the native voice modules, over mocked modules.
import { loadNativeVoice, type VoiceModuleName } from '../voiceNative';

/**
 * Called only when the loader asks for the module, so a factory that throws fails inside the
 * loader, as a broken import would.
 */
type Factory = () => unknown;

/**
 * Shared by the complete library and the one without an audio session, so its call count shows
 * whether the loader went as far as installing the globals.
 */
const registerGlobals = jest.fn();
const goodNative: Factory = () => ({ registerGlobals, AudioSession: { configureAudio: jest.fn() } });
const goodClient: Factory = () => ({ Room: function Room() {}, RoomEvent: { Connected: 'connected' } });
const bothModules = { LivekitReactNative: {}, WebRTCModule: {} };

const modules = (native: Factory, client: Factory) => (name: VoiceModuleName) =>
  name === '@livekit/react-native' ? native() : client();

// Without the clearing, the one call of the successful load would carry over and fail the checks
// that no globals were installed.
beforeEach(() => registerGlobals.mockClear());

it('loads the library and installs the WebRTC globals when everything is there', () => {
  const lib = loadNativeVoice(bothModules, modules(goodNative, goodClient));
  expect(lib?.RoomEvent).toEqual({ Connected: 'connected' });
  expect(registerGlobals).toHaveBeenCalledTimes(1);
});

it.each<[string, Record<string, unknown>, Factory, Factory]>([
  ['no native WebRTC module', { LivekitReactNative: {} }, goodNative, goodClient],
  ['no native voice module', { WebRTCModule: {} }, goodNative, goodClient],
  ['a library without the globals installer', bothModules, () => ({ AudioSession: {} }), goodClient],
  ['a library without its audio session', bothModules, () => ({ registerGlobals }), goodClient],
  ['a client without room events', bothModules, goodNative, () => ({ Room: function Room() {} })],
  [
    'a library that throws while loading',
    bothModules,
    () => {
      throw new Error('native module missing');
    },
    goodClient,
  ],
])('%s gives no native voice', (_name, natives, native, client) => {
  expect(loadNativeVoice(natives, modules(native, client))).toBeNull();
  // A rejected load must leave the globals alone. In the row without room events the library
  // itself is complete, so installing before the client is checked would show up here.
  expect(registerGlobals).not.toHaveBeenCalled();
});
