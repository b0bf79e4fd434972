/*
 * Shows one small pill about offline map downloads for recorded tracks, fed by the job store and
 * the active roadbook session. bannerView picks what to show, and this component supplies its
 * inputs, including two it keeps itself: the name for the short ready note and the key of the
 * warning the user has closed. The ready note takes several steps, because a run's end and its
 * outcome arrive in separate store updates. The first effect notices the end, the second waits for
 * the outcome and starts the timer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { palette, type } from '@/theme/tokens';
import { useOfflineBannerSpot } from './bannerSpot';
import { bannerView } from './offlineBanner';
import { pauseTrackOffline } from './offlineTrackSync';
import { useOfflineTrackStore } from './offlineTrackStore';

/**
 * How long the ready note stays, in milliseconds.
 */
export const READY_NOTE_MS = 4000;
/**
 * With the gap of 8 and a bottom inset of 24, the pill sits 62 + 24 + 8 = 94 points above the
 * screen edge.
 */
const TAB_BAR_HEIGHT = 62;
const GAP_ABOVE_BAR = 8;

/** The pill above the tab bar: the running download, the active session's warning, or a ready note. */
export function OfflineTrackBanner() {
  const insets = useSafeAreaInsets();
  const spot = useOfflineBannerSpot();
  const activeId = useOfflineTrackStore((st) => st.activeId);
  // Selects the job itself, so the banner redraws when that job's entry is replaced, and not for
  // changes to other jobs.
  const running = useOfflineTrackStore((st) => (st.activeId ? st.jobs[st.activeId] : undefined));
  const activeSessionId = useRoadbookStore((st) => st.activeSessionId);
  const activeJob = useOfflineTrackStore((st) => (activeSessionId ? st.jobs[activeSessionId] : undefined));
  const [readyName, setReadyName] = useState<string | null>(null);
  // Names one closed warning by job and status, such as "b:partial". When the status changes the
  // key no longer matches, and the warning may show again.
  const [closedKey, setClosedKey] = useState<string | null>(null);
  // A ref, because remembering the running job must not cause a render.
  const lastRunning = useRef<string | null>(null);
  const readyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A run clears the running mark before it writes the job's final status,
  // so the ended job is watched until its status is known.
  const [endedId, setEndedId] = useState<string | null>(null);
  const endedStatus = useOfflineTrackStore((st) => (endedId ? st.jobs[endedId]?.status : undefined));

  useEffect(() => {
    if (activeId) {
      lastRunning.current = activeId;
      return;
    }
    // No run has been seen since the last one was handled, as at first mount, so there is no end
    // to report.
    if (!lastRunning.current) return;
    setEndedId(lastRunning.current);
    // Cleared so that the same end is not reported twice.
    lastRunning.current = null;
  }, [activeId]);

  useEffect(() => {
    // Still "downloading" means the outcome has not been written yet; the effect runs again when
    // endedStatus changes.
    if (!endedId || endedStatus === 'downloading') return;
    setEndedId(null);
    const job = useOfflineTrackStore.getState().jobs[endedId];
    // Covers a run that was paused or came out partial, and also a job that has left the store,
    // for which the status is undefined.
    if (job?.status !== 'done') return;
    setReadyName(job.name);
    // A second finished download within the four seconds restarts the time; otherwise the first
    // timer would remove the new name early.
    if (readyTimer.current) clearTimeout(readyTimer.current);
    readyTimer.current = setTimeout(() => {
      readyTimer.current = null;
      setReadyName(null);
    }, READY_NOTE_MS);
  }, [endedId, endedStatus]);

  // Runs at unmount only, so that a pending timer does not set state on a banner that is gone.
  useEffect(
    () => () => {
      if (readyTimer.current) clearTimeout(readyTimer.current);
    },
    [],
  );

  const view = bannerView(running, activeJob, readyName, closedKey);
  // Comes after all the hooks, since React needs the same hooks in the same order on every render.
  if (view.form === 'none') return null;

  const icon =
    view.form === 'running'
      ? 'cloud-download-outline'
      : view.form === 'warning'
        ? 'cloud-offline-outline'
        : 'checkmark-circle';
  const iconColor = view.form === 'ready' ? palette.signalGreen : palette.orangeOnBlack;
  // Closing a running download pauses it, while closing a warning merely hides it. The ready note
  // has no button because it leaves on its own.
  const close =
    view.form === 'running'
      ? { label: t('general.cancel'), onPress: () => pauseTrackOffline(view.sessionId) }
      : view.form === 'warning'
        ? { label: t('general.close'), onPress: () => setClosedKey(view.closeKey) }
        : null;

  // The outer frame spans more than the pill, so box-none lets touches beside the pill reach the
  // screen below. A screen can name its own spot, which replaces the place above the tab bar.
  return (
    <View
      pointerEvents="box-none"
      style={
        spot
          ? [styles.spot, { top: spot.top, left: spot.left, width: spot.width }]
          : [styles.frame, { bottom: TAB_BAR_HEIGHT + insets.bottom + GAP_ABOVE_BAR }]
      }
    >
      <View
        pointerEvents={view.form === 'ready' ? 'none' : 'auto'}
        style={styles.pill}
        testID={`offline-banner-${view.form}`}
      >
        <View style={styles.row}>
          <Ionicons name={icon} size={16} color={iconColor} />
          <Text numberOfLines={1} style={styles.text}>
            {t(view.key, view.values)}
          </Text>
          {close && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={close.label}
              hitSlop={12}
              onPress={close.onPress}
              testID="offline-banner-close"
            >
              <Ionicons name="close" size={18} color={palette.textSecondary} />
            </Pressable>
          )}
        </View>
        {view.form === 'running' && (
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${view.pct}%` }]} testID="offline-banner-bar" />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  spot: { position: 'absolute', alignItems: 'center' },
  pill: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: palette.surface2,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
    paddingHorizontal: 12,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, color: palette.textPrimary, fontSize: 13, fontFamily: type.ui.familyMedium },
  track: { height: 3, marginTop: 6, borderRadius: 2, backgroundColor: palette.hairline, overflow: 'hidden' },
  fill: { height: 3, backgroundColor: palette.orangeOnBlack },
});
