// The "single" layout: the map over the whole screen, the dashboard strip at
// the top, floating button groups at the bottom corners and the roadbook sheet.
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { t } from '@/i18n';
import { palette } from '@/theme/tokens';
import { DashboardStrip, type StripFigures } from '../figures/DashboardStrip';
import { RECORD_BUTTON_RISE, type ScreenGeometry } from './frame';
import { FloatingGroups } from './FloatingGroups';
import { STRIP_TOP } from './paneRoom';
import type { PaneRails } from './rails';
import type { MapPaneControls } from '../MoreMenu';

const useNativeDriver = Platform.OS !== 'web';

export interface PhoneLayoutProps extends MapPaneControls {
  /** Absent when the screen keeps the map in its own pane, under this layout. */
  map?: ReactNode;
  /** Banners and toast at `overlayTop`, in their stacking order. */
  overlays: ReactNode;
  strip: StripFigures;
  geometry: ScreenGeometry;
  rails: PaneRails;
  /** Present only while the session has content. */
  roadbook: ReactNode | null;
  roadbookSheetOpen: boolean;
  onToggleRoadbookSheet(): void;
}

export function PhoneLayout(p: PhoneLayoutProps) {
  const { geometry } = p;
  // 1 = up, 0 = down; the sheet stays mounted while down so its list keeps its place.
  const sheet = useRef(new Animated.Value(p.roadbookSheetOpen ? 1 : 0)).current;
  useEffect(() => {
    Animated.spring(sheet, {
      toValue: p.roadbookSheetOpen ? 1 : 0,
      tension: 65,
      friction: 11,
      useNativeDriver,
    }).start();
  }, [p.roadbookSheetOpen, sheet]);

  return (
    <View style={p.map ? styles.root : styles.over} pointerEvents="box-none">
      {p.map ? <View style={StyleSheet.absoluteFill}>{p.map}</View> : null}
      {/* Between the groups where they climb beside it. */}
      <View
        style={[
          styles.stripWrap,
          p.rails.mode === 'beside' && { left: p.rails.band.left, right: p.rails.band.right },
        ]}
        pointerEvents="none"
      >
        <DashboardStrip f={p.strip} />
      </View>
      <FloatingGroups {...p} rails={p.rails} plusIcon={24} menuIcon={24} />
      {p.overlays}
      {p.roadbook ? (
        <Animated.View
          pointerEvents={p.roadbookSheetOpen ? 'auto' : 'none'}
          style={[
            styles.sheet,
            {
              height: geometry.sheetHeight,
              transform: [
                {
                  translateY: sheet.interpolate({
                    inputRange: [0, 1],
                    outputRange: [geometry.sheetHeight, 0],
                  }),
                },
              ],
            },
          ]}
          testID="roadbook-sheet"
          aria-hidden={!p.roadbookSheetOpen}
        >
          <Pressable
            onPress={p.onToggleRoadbookSheet}
            style={styles.handleArea}
            accessibilityRole="button"
            accessibilityLabel={t('tab.roadbook')}
            accessibilityState={{ expanded: p.roadbookSheetOpen }}
            testID="roadbook-handle"
          >
            <View style={styles.handle} />
          </Pressable>
          {/* The list ends above the tab bar and its record button, so neither covers a row. */}
          <View
            style={[styles.sheetBody, { marginBottom: geometry.bottomReserve + RECORD_BUTTON_RISE }]}
            testID="roadbook-sheet-body"
          >
            {p.roadbook}
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black },
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  stripWrap: { position: 'absolute', top: STRIP_TOP, left: 8, right: 8, alignItems: 'center', zIndex: 4 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.surface2,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairlineHigh,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
    zIndex: 30,
  },
  sheetBody: { flex: 1 },
  handleArea: { alignItems: 'center', paddingVertical: 8 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: palette.textSecondary },
});
