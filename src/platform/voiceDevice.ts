/*
 * Asks Android for the voice permissions and reaches the foreground service and system settings.
 * Check hasBluetoothConnect before requestMicAndBluetooth, which needs that permission to be
 * defined.
 */
import { Linking, NativeModules, PermissionsAndroid, Platform } from 'react-native';
import type { VoiceDevicePort } from './voiceDevice.types';

const RECORD_AUDIO = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
/**
 * Widened to a record of optional strings, so a missing constant reads as undefined.
 */
const BLUETOOTH_CONNECT = (PermissionsAndroid.PERMISSIONS as Record<string, string | undefined>)
  .BLUETOOTH_CONNECT;
const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

type Fgs = { start(title: string, text: string): unknown; stop(): unknown };

export const voiceDevice: VoiceDevicePort = {
  apiLevel: () =>
    Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null,
  hasBluetoothConnect: () => typeof BLUETOOTH_CONNECT === 'string',
  requestMicAndBluetooth: async () => {
    const result = await PermissionsAndroid.requestMultiple([
      RECORD_AUDIO,
      BLUETOOTH_CONNECT as typeof RECORD_AUDIO,
    ]);
    // Only the microphone decides; with Bluetooth refused the result can still be true.
    return result[RECORD_AUDIO] === GRANTED;
  },
  requestMic: async (rationale) => (await PermissionsAndroid.request(RECORD_AUDIO, rationale)) === GRANTED,
  foregroundService: () => {
    const mod = (NativeModules as Record<string, unknown>).VoiceFgs as Partial<Fgs> | undefined;
    // A module with just one of the two methods counts as absent.
    return mod && typeof mod.start === 'function' && typeof mod.stop === 'function' ? (mod as Fgs) : null;
  },
  openDoNotDisturbSettings: () => Linking.sendIntent('android.settings.ZEN_MODE_SETTINGS'),
};
