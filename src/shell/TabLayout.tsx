/*
 * Draws the tab navigator together with the offline-track banner and the voice channel, and starts
 * the work that runs beside them. The store's live and voice group ids drive both the drawing and
 * the auto-join effect: a join writes voiceGroupId, and the redraw that follows mounts the
 * channel. Effects at mount start the track sync and send a waiting incoming file to the maps tab,
 * while the route-inbox checks follow the user id.
 */
import { Tabs, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';
import { useAuthStore } from '@/account/authStore';
import { stopBackgroundTracking } from '@/core/gpsService';
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { useLanguage } from '@/i18n/useLanguage';
import { OfflineTrackBanner } from '@/offline/OfflineTrackBanner';
import { startOfflineTrackSync } from '@/offline/offlineTrackSync';
import { appState } from '@/platform/appState';
import { hasIncomingFile, subscribeIncomingFile } from '@/roadbook/incomingFile';
import { VoiceChannel } from '@/live/voice/VoiceChannel';
import { checkRouteInbox } from '@/roadbook/routeInbox';
import { CustomTabBar } from './CustomTabBar';
import { scheduleVoiceAutoJoin, startRouteInboxChecks } from './tabEffects';

/**
 * Holds a screen for each route, also for roadbook, street and import, which the tab bar leaves
 * out but the router can still open.
 */
export const TAB_ROUTES = [
  { name: 'navigate', titleKey: 'tab.navigate' },
  { name: 'maps', titleKey: 'tab.maps' },
  { name: 'live', titleKey: 'tab.live' },
  { name: 'roadbook', titleKey: 'tab.roadbook' },
  { name: 'street', titleKey: 'tab.street' },
  { name: 'import', titleKey: 'tab.import' },
  { name: 'profile', titleKey: 'tab.profile' },
] as const;

/** Route-inbox checks while a user is signed in, started afresh for each user id. */
export function useRouteInboxChecks(): void {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // The function that startRouteInboxChecks returns becomes the effect's cleanup, so the old
  // user's timers stop before the next user's start. With no user nothing starts.
  useEffect(() => (userId === null ? undefined : startRouteInboxChecks(checkRouteInbox, appState)), [userId]);
}

/**
 * Keeps the voice channel mounted without giving it any room or touches on the screen.
 */
const VOICE_BOX = { position: 'absolute', width: 0, height: 0, overflow: 'hidden' } as const;

export function TabLayout() {
  const router = useRouter();
  const liveGroupId = useRoadbookStore((s) => s.liveGroupId);
  const voiceGroupId = useRoadbookStore((s) => s.voiceGroupId);
  // The titles are read at each draw, so a language switch redraws them.
  useLanguage();

  useEffect(() => {
    startOfflineTrackSync().catch(() => {});
  }, []);

  useEffect(() => {
    const toMaps = () => {
      if (hasIncomingFile()) router.navigate('/(tabs)/maps');
    };
    // Handles a file that was already waiting at mount; the subscription below handles those that
    // come later.
    toMaps();
    const offIncoming = subscribeIncomingFile(toMaps);
    const s = useRoadbookStore.getState();
    // Reads the store once through getState, so later changes of tracking or group do not run this
    // effect again. Tracking is left alone while a recording runs or a live group is set.
    if (!s.gpsState.isTracking && !s.liveGroupId)
      void Promise.resolve(stopBackgroundTracking()).catch(() => {});
    return offIncoming;
  }, [router]);

  useRouteInboxChecks();

  useEffect(
    () =>
      scheduleVoiceAutoJoin(
        () => {
          // Read at call time, not captured, so an opt-out made while a join is on hold still
          // counts.
          const s = useRoadbookStore.getState();
          return {
            liveGroupId: s.liveGroupId,
            voiceGroupId: s.voiceGroupId,
            voiceOptOut: s.voiceOptOut,
            voiceFatalAt: s.voiceFatalAt,
          };
        },
        (groupId) =>
          useRoadbookStore.setState({ voiceGroupId: groupId, voiceMuted: false, voiceDeafened: false }),
      ),
    [liveGroupId, voiceGroupId],
  );

  return (
    <>
      <Tabs tabBar={(props) => <CustomTabBar {...props} />} screenOptions={{ headerShown: false }}>
        {TAB_ROUTES.map((r) => (
          <Tabs.Screen
            key={r.name}
            name={r.name}
            // The group's connection lives in the navigate screen: while a group is
            // active it runs whatever tab the app was opened on.
            options={{ title: t(r.titleKey), lazy: !(r.name === 'navigate' && liveGroupId) }}
          />
        ))}
      </Tabs>
      <OfflineTrackBanner />
      {/* Same element across group changes: the channel moves rooms instead of remounting. */}
      {voiceGroupId ? (
        <View style={VOICE_BOX} pointerEvents="none" testID="voice-channel-box">
          <VoiceChannel groupId={voiceGroupId} visible />
        </View>
      ) : null}
    </>
  );
}
