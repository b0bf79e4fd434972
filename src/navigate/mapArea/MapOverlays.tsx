// What floats over the map at the overlay line: the off-track banner, the
// members list, the quick-message bar, planning hints and route card, the
// toast and the SOS banner, each on its own layer of the stack.
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { haptics } from '@/platform/haptics';
import { sendQuickMessage } from '@/live/liveTrackingService';
import type { MapViewHandle } from '@/map/types';
import { glass, palette } from '@/theme/tokens';
import { OVERLAY_STACK } from '../layout/frame';
import { sosBannerShift, type Band, type PaneRails } from '../layout/rails';
import { MembersOverlay, QuickMessageBar, SosBanner } from '../live/LiveViews';
import { OffTrackBanner } from './MapArea';
import type { PlanningState } from '../planning/routePlanning';
import { planningHint } from '../planning/routePlanning';
import { CalculatingHint, RouteCard, StartPickHint } from '../planning/RoutePlanningViews';
import { sendQuickMessageFromBar } from '../live/sos';
import type { TrackBanner } from './trackBanner';
import type { useLiveGroup } from '../live/useLiveGroup';
import type { useRoutePlanning } from '../planning/useRoutePlanning';

export function MapOverlays(props: {
  top: number;
  rails: PaneRails;
  paneWidth: number;
  trackBanner: TrackBanner | null;
  live: ReturnType<typeof useLiveGroup>;
  quickBarShown: boolean;
  closeQuickBar(): void;
  planning: ReturnType<typeof useRoutePlanning>['planning'];
  planState: PlanningState;
  toastText: string | null;
  showToast(text: string, durationMs: number): void;
  sosBanner: string | null;
  onSosBanner(): void;
  map(): MapViewHandle | null;
  /** Where the lowest of the toast and the SOS banner ends, from the pane's top; 0 while neither is up. */
  onBannersBottom(bottom: number): void;
}) {
  const { top, live, planState, planning, toastText, rails } = props;
  const planHint = planningHint(planState);
  // The banners keep to the band the groups leave them, and clear of the members button.
  const banners = rails.bannerBand;
  // A toast that wraps in a narrow band pushes the SOS banner further down.
  const [toastHeight, setToastHeight] = useState(0);
  const [sosHeight, setSosHeight] = useState(0);
  const sosTop = top + (toastText !== null ? sosBannerShift(toastHeight) : 0);
  const bannersBottom = Math.max(
    toastText !== null ? top + toastHeight : 0,
    props.sosBanner !== null ? sosTop + sosHeight : 0,
  );
  const { onBannersBottom } = props;
  useEffect(() => onBannersBottom(bannersBottom), [bannersBottom, onBannersBottom]);
  return (
    <>
      <Layer z={live.listOpen ? OVERLAY_STACK.panel : OVERLAY_STACK.members}>
        {live.liveGroupId ? (
          <MembersOverlay
            button={rails.members}
            panel={rails.membersPanel}
            open={live.listOpen}
            rows={live.rows}
            onToggle={() => live.setListOpen(!live.listOpen)}
            onRow={(row) => {
              props.map()?.centerOn(row.latitude, row.longitude);
              live.setListOpen(false);
            }}
          />
        ) : null}
      </Layer>
      <Layer z={OVERLAY_STACK.panel} band={rails.band}>
        {props.quickBarShown ? (
          <QuickMessageBar
            top={top}
            width={props.paneWidth - rails.band.left - rails.band.right}
            onSend={(key) =>
              sendQuickMessageFromBar(key, {
                sendQuickMessage,
                closeBar: props.closeQuickBar,
                toast: props.showToast,
                haptics,
              })
            }
          />
        ) : null}
      </Layer>
      <Layer z={OVERLAY_STACK.planning} band={banners}>
        {planHint === 'startPick' ? <StartPickHint top={top} onClose={planning.dismissStartPick} /> : null}
        {planHint === 'calculating' ? <CalculatingHint top={top} onCancel={() => planning.cancel()} /> : null}
        {planState.plannedRoute && planState.summary ? (
          <RouteCard top={top} summary={planState.summary} onClose={planning.closeCard} />
        ) : null}
      </Layer>
      <Layer z={OVERLAY_STACK.offTrack} band={banners}>
        <OffTrackBanner banner={props.trackBanner} top={top} />
      </Layer>
      <Layer z={OVERLAY_STACK.toast} band={banners}>
        {toastText !== null ? (
          <View
            style={[styles.toast, banners.left > 0 && styles.toastBanded, { top }]}
            pointerEvents="none"
            onLayout={(e) => setToastHeight(e.nativeEvent.layout.height)}
            testID="navigate-toast"
          >
            <Text style={styles.toastText}>{toastText}</Text>
          </View>
        ) : null}
      </Layer>
      <Layer z={OVERLAY_STACK.sos} band={banners}>
        <SosBanner text={props.sosBanner} top={sosTop} onPress={props.onSosBanner} onHeight={setSosHeight} />
      </Layer>
    </>
  );
}

/**
 * Over the map and under the pane's buttons while a panel is open (the
 * quick-message bar, the members list, the layer picker, the "+" menu): a tap
 * on the map beside it closes it (the map's own page never tells).
 */
export function PanelOutside(props: { onPress(): void }) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={props.onPress}
      accessibilityLabel={t('general.close')}
      testID="panel-outside"
    />
  );
}

/** One level of the stack: a zero-high strip over the pane's top, within the band, that passes touches on. */
function Layer(props: { z: number; band?: Band; children: ReactNode }) {
  return (
    <View
      style={[
        styles.layer,
        { zIndex: props.z },
        props.band && { left: props.band.left, right: props.band.right },
      ]}
      pointerEvents="box-none"
    >
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0 },
  toast: {
    position: 'absolute',
    left: 20,
    right: 20,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.bgStrong,
    alignItems: 'center',
    zIndex: 20,
  },
  toastBanded: { left: 0, right: 0 },
  toastText: { color: palette.textPrimary, fontSize: 15, textAlign: 'center' },
});
