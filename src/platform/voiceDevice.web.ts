import type { VoiceDevicePort } from './voiceDevice.types';

// A browser asks for the microphone itself when the page captures it.
export const voiceDevice: VoiceDevicePort = {
  apiLevel: () => null,
  hasBluetoothConnect: () => false,
  requestMicAndBluetooth: async () => true,
  requestMic: async () => true,
  foregroundService: () => null,
  openDoNotDisturbSettings: async () => {
    throw new Error('no system settings in a browser');
  },
};
