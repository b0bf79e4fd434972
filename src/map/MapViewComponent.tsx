// The web map engine: the generated map page in a web view, with its own
// toolbar, layer and range pickers and covers. The logic is MapHostController.
import Ionicons from '@expo/vector-icons/Ionicons';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { files } from '@/platform/files';
import { WebFrame } from '@/platform/webFrame';
import type { WebFrameHandle } from '@/platform/webFrame.types';
import { MapHostController, RANGE_PRESETS } from './hostController';
import { DEFAULT_MAP_LAYER, TILE_LAYERS, type WebLayerId } from './layers';
import { generateMapHTML } from './page/generateMapHTML';
import { glass, palette } from '@/theme/tokens';
import { WEB_MAP_APPLICATION_NAME } from './settings';
import type { MapViewHandle, MapViewProps } from './types';

export { DEFAULT_MAP_LAYER, TILE_LAYERS };

/**
 * Icon names reach the buttons and rows as plain strings and are cast to this type, so the
 * compiler does not catch a misspelt one.
 */
type IconName = keyof typeof Ionicons.glyphMap;

const ACCENT = palette.orange;
const GLASS = glass.bg;
/**
 * Also fills the thin dividers between the toolbar groups, not just the borders.
 */
const GLASS_BORDER = 'rgba(255,255,255,0.12)';
const TEXT = palette.textPrimary;
const TEXT_SEC = palette.textSecondary;

/**
 * One toolbar button. The visible label doubles as the screen reader text unless a11yLabel is
 * given, so an icon-only button needs a11yLabel. The active flag colours the icon, the label and
 * the background together.
 */
function ToolButton(props: {
  icon: string;
  label?: string;
  /** What a screen reader says, for a button without a label of its own. */
  a11yLabel?: string;
  active?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.a11yLabel ?? props.label}
      onPress={props.onPress}
      style={[styles.toolButton, props.active && styles.toolButtonActive]}
    >
      <Ionicons name={props.icon as IconName} size={20} color={props.active ? ACCENT : TEXT} />
      {props.label ? (
        <Text style={[styles.toolLabel, props.active && { color: ACCENT }]}>{props.label}</Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Draws what the controller's state says and sends each press back to the controller. No map state
 * is kept here: a press changes the host, the host notifies its subscribers, and the component
 * renders again with the new state.
 */
const MapViewComponent = forwardRef<MapViewHandle, MapViewProps>(function MapViewComponent(props, ref) {
  const frame = useRef<WebFrameHandle>(null);
  // The function itself is passed, so React builds the page once per mount. The text then stays
  // the same across renders, and a render alone gives the web view no new page to load.
  const [html] = useState(generateMapHTML);
  // Created lazily and held in state, so one controller lasts as long as the mounted component,
  // even when the web view inside it is replaced.
  const [host] = useState(
    () =>
      new MapHostController({
        files,
        // The frame is looked up at each call and not captured, so after a remount the text goes
        // to the new web view. While no frame is attached the call is dropped.
        post: (text) => frame.current?.postMessage(text),
        inject: (script) => frame.current?.injectScript(script),
      }),
  );
  // React compares snapshots by identity, so getState must return the same object until something
  // changes; a fresh object on each call would make the component render without end.
  const state = useSyncExternalStore(
    (cb) => host.subscribe(cb),
    () => host.getState(),
  );
  // The parent's ref gets the controller's handle, not a view. The host stays the same for the
  // whole mount, so the handle is not rebuilt on later renders.
  useImperativeHandle(ref, () => host.handle, [host]);
  // Has no dependency list on purpose: it runs after every render, so the host gets the latest
  // props and callbacks. That includes renders caused by the host's own state, so setProps must
  // not publish a change when nothing differs, or the two would loop.
  useEffect(() => {
    host.setProps(props);
  });
  // Depends only on the host, so the cleanup runs at unmount and not between renders.
  useEffect(() => () => host.dispose(), [host]);

  // Leaving the prop out shows the toolbar; only an explicit false hides it. It also waits for the
  // page to be ready, and since both pickers test this value too, no control can be pressed before
  // then.
  const showToolbar = props.showToolbar !== false && state.ready;
  // Object.keys is typed as plain strings, hence the cast. The rows of the layer panel follow the
  // order of the entries in the table.
  const layerIds = Object.keys(TILE_LAYERS) as WebLayerId[];

  // Later children lie on top of earlier ones: the web view, then the covers, the open panel and
  // the toolbar. A new remountKey makes React throw away the web view and mount a fresh one with
  // the same page text, while the host and its state live on. The two covers are independent: the
  // loading one goes when the page is ready, the GPS one when fixSeen turns true, and if both are
  // due the GPS one hides the other.
  return (
    <View style={styles.root}>
      <WebFrame
        key={state.remountKey}
        ref={frame}
        html={html}
        style={StyleSheet.absoluteFill}
        applicationName={WEB_MAP_APPLICATION_NAME}
        onMessage={(text) => host.onPageMessage(text)}
        onProcessGone={() => host.onPageProcessGone()}
      />
      {!state.ready ? (
        <View style={styles.cover} testID="map-loading">
          <ActivityIndicator color={ACCENT} />
          <Text style={styles.coverText}>{t('map.loading')}</Text>
        </View>
      ) : null}
      {!state.fixSeen ? (
        <View style={styles.cover} testID="map-waiting-gps">
          <ActivityIndicator color={ACCENT} />
          <Text style={styles.coverText}>{t('weather.waitingGps')}</Text>
        </View>
      ) : null}
      {showToolbar && state.layerPickerOpen ? (
        <View style={[styles.panel, styles.panelLeft]} testID="map-layer-panel">
          {layerIds.map((id) => (
            <Pressable
              key={id}
              testID={`map-layer-${id}`}
              onPress={() => host.setLayer(id)}
              style={[styles.row, state.layer === id && styles.rowActive]}
            >
              <Ionicons
                name={TILE_LAYERS[id].icon as IconName}
                size={18}
                color={state.layer === id ? ACCENT : TEXT}
              />
              <Text style={[styles.rowText, state.layer === id && { color: ACCENT }]}>
                {t(TILE_LAYERS[id].labelKey)}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {showToolbar && state.rangePickerOpen ? (
        <View style={[styles.panel, styles.panelRight]} testID="map-range-panel">
          {RANGE_PRESETS.map((p) => (
            <Pressable
              key={p.key}
              testID={`map-range-${p.key}`}
              onPress={() => host.pickRange(p.key)}
              style={[styles.row, state.rangeChoice === p.key && styles.rowActive]}
            >
              <Ionicons name={p.icon} size={18} color={state.rangeChoice === p.key ? ACCENT : TEXT} />
              <Text style={[styles.rowText, state.rangeChoice === p.key && { color: ACCENT }]}>
                {p.labelKey ? t(p.labelKey) : p.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {showToolbar ? (
        <View style={styles.toolbar} testID="map-toolbar">
          <ToolButton
            testID="map-tool-layers"
            icon="layers"
            a11yLabel={t('map.layers')}
            active={state.layerPickerOpen}
            onPress={() => host.toggleLayerPicker()}
          />
          <View style={styles.divider} />
          <ToolButton
            testID="map-tool-zoom-in"
            icon="add"
            a11yLabel={t('map.zoomIn')}
            onPress={() => host.zoomIn()}
          />
          <ToolButton
            testID="map-tool-zoom-out"
            icon="remove"
            a11yLabel={t('map.zoomOut')}
            onPress={() => host.zoomOut()}
          />
          <View style={styles.divider} />
          <ToolButton
            testID="map-tool-center"
            icon={state.follow ? 'navigate' : 'navigate-outline'}
            label={t('map.center')}
            active={state.follow}
            onPress={() => host.pressCenter()}
          />
          <ToolButton
            testID="map-tool-heading"
            icon={state.headingUp ? 'compass' : 'compass-outline'}
            label={t(state.headingUp ? 'map.headingUp' : 'map.northUp')}
            active={state.headingUp}
            onPress={() => host.toggleHeadingUp()}
          />
          <View style={styles.divider} />
          <ToolButton
            testID="map-tool-range"
            icon={state.rangeChoice !== 'off' ? 'radio-button-on' : 'radio-button-off'}
            label={t('map.range')}
            active={state.rangePickerOpen}
            onPress={() => host.toggleRangePicker()}
          />
        </View>
      ) : null}
    </View>
  );
});

export default MapViewComponent;

/**
 * The panels sit at bottom 72 to clear the toolbar. That starts at 8 and is at least 54 high (a 44
 * button, 4 of padding and 1 of border on each side), so it ends at 62 and leaves a gap of 10.
 * Taller buttons or more padding need a larger panel offset. The root clips its children, which
 * gives the web view and the covers its rounded corners, and its minHeight keeps the map visible
 * in a parent that gives it no height.
 */
const styles = StyleSheet.create({
  root: { flex: 1, minHeight: 250, borderRadius: 14, overflow: 'hidden', backgroundColor: palette.surface1 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  coverText: { color: TEXT_SEC, fontSize: 14 },
  toolbar: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: GLASS,
    borderColor: GLASS_BORDER,
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 4,
  },
  toolButton: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 44,
    minHeight: 44,
    borderRadius: 10,
  },
  toolButtonActive: { backgroundColor: 'rgba(223,242,0,0.12)' },
  toolLabel: { color: TEXT, fontSize: 10, marginTop: 2 },
  divider: { width: 1, height: 28, backgroundColor: GLASS_BORDER },
  panel: {
    position: 'absolute',
    bottom: 72,
    backgroundColor: GLASS,
    borderColor: GLASS_BORDER,
    borderWidth: 1,
    borderRadius: 14,
    padding: 6,
    minWidth: 200,
  },
  panelLeft: { left: 8 },
  panelRight: { right: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    minHeight: 44,
    borderRadius: 10,
  },
  rowActive: { backgroundColor: 'rgba(223,242,0,0.12)' },
  rowText: { color: TEXT, fontSize: 14 },
});
