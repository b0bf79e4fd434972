// What both voice clients share: the microphone permission, the store resets,
// the foreground service with its notice and the do-not-disturb hint.
import { useCallback, useEffect, useRef } from 'react';
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { appState } from '@/platform/appState';
import { dialogs } from '@/platform/dialogs';
import { voiceDevice } from '@/platform/voiceDevice';

export const VOICE_FGS_TITLE = 'Kestrune';

export async function requestMicPermissionAndroid(): Promise<boolean> {
  try {
    const level = voiceDevice.apiLevel();
    if (level !== null && level >= 31 && voiceDevice.hasBluetoothConnect()) {
      return await voiceDevice.requestMicAndBluetooth();
    }
    return await voiceDevice.requestMic({
      title: t('voice.micPermTitle'),
      message: t('voice.micPermMsg'),
      buttonPositive: t('voice.allow'),
    });
  } catch {
    return true;
  }
}

export function startVoiceService(title: string, text: string): boolean {
  const fgs = voiceDevice.foregroundService();
  if (!fgs) return false;
  try {
    return fgs.start(title, text) === true;
  } catch {
    return false;
  }
}

export function stopVoiceService(): void {
  try {
    voiceDevice.foregroundService()?.stop();
  } catch {
    // the service ends with the app
  }
}

export function resetVoiceSessionState(): void {
  useRoadbookStore.setState({
    voiceMuted: false,
    voiceDeafened: false,
    voiceSpeaking: false,
    voiceConnected: false,
    voiceParticipantCount: 0,
  });
}

/** Fatal failures since voice last connected, and the group whose room they were. */
let failuresInARow = 0;
let failingGroupId: string | null = null;
/** Past this many, the automatic join stops retrying until a screen joins voice again. */
export const VOICE_FAILURES_BEFORE_GIVING_UP = 2;

/** Voice reached its room: the failed state and the count of failures end. */
export function noteVoiceConnected(): void {
  failuresInARow = 0;
  if (useRoadbookStore.getState().voiceFatalAt) useRoadbookStore.setState({ voiceFatalAt: 0 });
}

export function resetVoiceFatalState(): void {
  const groupId = useRoadbookStore.getState().voiceGroupId;
  // Another group's room failing says nothing of this one's.
  if (groupId && groupId !== failingGroupId) {
    failuresInARow = 0;
    failingGroupId = groupId;
  }
  failuresInARow += 1;
  // A room that cannot be reached would otherwise be joined, failed and joined again for ever.
  const givingUp = failuresInARow >= VOICE_FAILURES_BEFORE_GIVING_UP;
  useRoadbookStore.setState({
    voiceConnected: false,
    voiceSpeaking: false,
    voiceParticipantCount: 0,
    voiceGroupId: null,
    voiceMuted: false,
    voiceDeafened: false,
    voiceMicLive: false,
    voiceFatalAt: Date.now(),
    ...(givingUp ? { voiceOptOut: true } : {}),
  });
}

/** The user refused the microphone: voice off, and the automatic join holds back. */
export function microphoneRefused(): void {
  useRoadbookStore.setState({ voiceGroupId: null, voiceOptOut: true, voiceMicLive: false });
}

let dndShown = false;

export function showDndSuggestion(): void {
  if (dndShown) return;
  dndShown = true;
  dialogs.ask(t('voice.dndTitle'), t('voice.dndAndroid'), [
    { text: t('voice.notNow'), style: 'cancel' },
    {
      text: t('voice.openSettings'),
      onPress: () => void voiceDevice.openDoNotDisturbSettings().catch(() => {}),
    },
  ]);
}

/** Runs the foreground service with its notice while voice is set, once the app has been in front. */
export function useAndroidVoiceService(): void {
  const voiceGroupId = useRoadbookStore((s) => s.voiceGroupId);
  const started = useRef(false);
  const tryStart = useCallback(() => {
    if (started.current || !useRoadbookStore.getState().voiceGroupId || appState.current() !== 'active')
      return;
    started.current = startVoiceService(VOICE_FGS_TITLE, t('voice.fgsText'));
  }, []);

  useEffect(() => {
    if (voiceGroupId) tryStart();
    else if (started.current) {
      stopVoiceService();
      started.current = false;
    }
  }, [voiceGroupId, tryStart]);

  useEffect(() => {
    const off = appState.subscribe((s) => {
      if (s === 'active') tryStart();
    });
    return () => {
      off();
      if (started.current) stopVoiceService();
      started.current = false;
    };
  }, [tryStart]);
}
