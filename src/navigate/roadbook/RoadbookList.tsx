// The roadbook block of the navigate screen: header, progress bar and the
// virtualised list of rows that follows the next waypoint.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NextWaypoint } from '@/core/proximityEngine';
import type { RoadbookSession, RoadbookWaypoint } from '@/core/types';
import { t } from '@/i18n';
import { palette, typeScale } from '@/theme/tokens';
import { ProgressBar } from './ProgressBar';
import { RoadbookRow } from './RoadbookRow';
import { headerCounts, rowState, scrollTarget } from './rows';

/**
 * The counts are joined with two spaces, as in "2 rb  1 wpt  3 trk". A null session and a session
 * with nothing in it both read "0 wp".
 */
export function RoadbookHeader({ session }: { session: RoadbookSession | null }) {
  return (
    <View style={styles.header} testID="roadbook-header">
      <Text style={styles.headerTitle}>ROADBOOK</Text>
      <Text style={styles.headerCounts} testID="roadbook-counts">
        {headerCounts(session).join('  ')}
      </Text>
    </View>
  );
}

/**
 * The uri doubles as the open flag: null hides the modal and leaves the image out. The Pressable
 * covers the whole screen, so a tap on the photo or beside it closes the viewer, and Android's
 * back button reaches onClose through onRequestClose.
 */
export function PhotoViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  return (
    <Modal visible={uri !== null} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.viewer} onPress={onClose} testID="photo-viewer">
        {uri ? <Image source={{ uri }} style={styles.photo} resizeMode="contain" /> : null}
        <Text style={styles.tapToClose}>{t('manualWp.tapToClose')}</Text>
      </Pressable>
    </Modal>
  );
}

export interface RoadbookListProps {
  session: RoadbookSession | null;
  nextWaypoint: NextWaypoint | null;
  odometerKm: number;
  /**
   * The progress bar is drawn only when this is above 0; otherwise odometerKm and progressText
   * have no effect.
   */
  trackLengthKm: number;
  progressText: string | null;
  isPhone: boolean;
  /** Free space after the last row. */
  endSpace: number;
  onRowPress: (wp: RoadbookWaypoint) => void;
  /** False where the layout draws the header itself. */
  header?: boolean;
}

/** Header, progress bar and rows; the list scrolls to the row before each new next waypoint. */
export function RoadbookList(props: RoadbookListProps) {
  const { session, nextWaypoint, isPhone, onRowPress } = props;
  // One viewer serves the whole list: a row's thumbnail sets the uri through setPhotoUri and
  // closing sets it back to null.
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  const list = useRef<FlatList<RoadbookWaypoint>>(null);
  // The effect below depends on the id, not on the nextWaypoint object, because that object can be
  // replaced with a new distance while the waypoint stays the same.
  const nextId = nextWaypoint?.waypoint.id ?? null;
  const waypoints = session?.waypoints ?? [];

  // Also runs on mount, so a list opened with a next waypoint already known tries to scroll to it
  // at once.
  useEffect(() => {
    if (!session || nextId === null) return;
    // The target is the row before the next waypoint: index 2 gives 1, and index 0 stays 0. An id
    // that is not in the session gives null and leaves the list where it is.
    const index = scrollTarget(session.waypoints, nextId);
    if (index === null) return;
    try {
      // viewPosition 0.2 puts the target row about a fifth of the way down the free height, so the
      // next waypoint's row below it has room. For a row not yet measured the list calls
      // onScrollToIndexFailed, which is empty here, so such a scroll is dropped quietly.
      list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.2 });
    } catch {
      // A row not laid out yet: the next change scrolls again.
    }
    // Only a new next waypoint scrolls, not each position update.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nextId]);

  // The function changes with nextWaypoint, and extraData passes the same value to the FlatList,
  // which would otherwise not redraw its rows while the waypoints array stays the same.
  const renderItem = useCallback(
    ({ item }: { item: RoadbookWaypoint }) => {
      // The state is worked out here for one row at a time: 80 m from the next waypoint, its row
      // gets true, true and 80, and a row with another id gets false, false and null.
      const state = rowState(item, nextWaypoint);
      return (
        <RoadbookRow
          item={item}
          isActive={state.isActive}
          isApproaching={state.isApproaching}
          distanceMeters={state.distanceMeters}
          isPhone={isPhone}
          onPhotoPress={setPhotoUri}
          onPress={() => onRowPress(item)}
        />
      );
    },
    [nextWaypoint, isPhone, onRowPress],
  );

  return (
    <View style={styles.block}>
      {props.header !== false ? <RoadbookHeader session={session} /> : null}
      {props.trackLengthKm > 0 ? (
        <ProgressBar
          current={props.odometerKm}
          total={props.trackLengthKm}
          remainingText={props.progressText}
        />
      ) : null}
      {waypoints.length > 0 ? (
        <FlatList
          ref={list}
          data={waypoints}
          keyExtractor={(w) => w.id}
          renderItem={renderItem}
          extraData={nextWaypoint}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={{ paddingBottom: props.endSpace }}
          onScrollToIndexFailed={() => {}}
          testID="roadbook-list"
        />
      ) : null}
      <PhotoViewer uri={photoUri} onClose={() => setPhotoUri(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: palette.surface3,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  headerTitle: { ...typeScale.label, color: palette.orange },
  headerCounts: { ...typeScale.dataMono, fontSize: 11 },
  viewer: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.94)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  photo: { width: '92%', height: '75%', borderRadius: 14 },
  tapToClose: { ...typeScale.caption, color: palette.textTertiary },
});
