// The "split" layout: the map pane's floating controls on the left half, and
// the roadbook panel on the right with its dashboard, list and bottom bar. The
// map itself lives in the screen's map pane, so a layout switch keeps it.
import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { fonts, glass, palette, touch, type } from '@/theme/tokens';
import type { IconName } from '@/ui';
import type { DistanceClass, LimitSign, SpeedTone } from '../figures/dashboard';
import { FloatingGroups } from './FloatingGroups';
import type { PaneRails } from './rails';
import type { MapPaneControls } from '../MoreMenu';
import type { EmptyState } from '../roadbook/rows';
import type { BottomBarFigures, SplitDashboard } from './splitPanel';

/**
 * FloatingGroups receives this whole object by spread, so buttons, badge, picker, menu state and
 * handlers pass through untouched; this layout itself reads overlays alone.
 */
export interface SplitMapControlsProps extends MapPaneControls {
  /**
   * Has to be worked out for the pane this view fills: FloatingGroups takes its bottom offsets
   * from rails.paneHeight, so rails for another height would move the groups off their line.
   */
  rails: PaneRails;
  /** Banners, hints and toast at `overlayTop`, in their stacking order. */
  overlays: ReactNode;
}

/** What floats over the map pane in this layout. */
export function SplitMapControls(p: SplitMapControlsProps) {
  // With box-none the full-size root takes no touches itself, so a drag between the controls
  // reaches what lies under it. The overlays are drawn after the groups, yet the opened menu and
  // the picker carry their own zIndex, and that decides the order where they overlap.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="split-map-controls">
      <FloatingGroups {...p} plusIcon={20} menuIcon={22} menuPadded />
      {p.overlays}
    </View>
  );
}

/**
 * Typed as a full Record, so a tone added to SpeedTone fails to compile until it has a colour
 * here. The dashboard passes over this table while the GPS is stale.
 */
const SPEED_COLOURS: Record<SpeedTone, string> = {
  danger: palette.signalRed,
  accent: palette.orange,
  plain: palette.textPrimary,
};
/**
 * Indexed by nextTone for both the arrow and the distance beside it, so the two share one colour.
 */
const DISTANCE_COLOURS: Record<DistanceClass, string> = {
  danger: palette.signalRed,
  amber: palette.signalAmber,
  accent: palette.orange,
};

/**
 * One figure of the dashboard with its caption underneath. The cell has flex 1, so the cells of a
 * row share its width equally whatever they hold, and a caption too long for its share is cut to
 * one line.
 */
function Cell(props: {
  label: string;
  /**
   * Undefined falls back to orange, which lets the speed cell pass undefined while the GPS is
   * fresh.
   */
  labelColor?: string;
  children: ReactNode;
  testID?: string;
  /**
   * Colours the whole cell, caption included. Without it the black of the dashboard shows through.
   */
  fill?: string;
}) {
  return (
    <View style={[styles.cell, props.fill ? { backgroundColor: props.fill } : null]} testID={props.testID}>
      {props.children}
      <Text style={[styles.cellLabel, { color: props.labelColor ?? palette.orange }]} numberOfLines={1}>
        {props.label}
      </Text>
    </View>
  );
}

/**
 * Has a fixed height of 44 and is centred by the row, so it does not stretch when a row is taller.
 */
const Divider = () => <View style={styles.divider} />;

/**
 * Draws the limit as a round sign from two independent inputs, zone and tone. For example { text:
 * '—', tone: 'dim', zone: false } gives the caption MAX, textSecondary ink, a hairline ring and
 * opacity 0.3; with zone true the same tone gives the translated caption, amber ink, a ring of 3
 * and full opacity.
 */
function LimitCell({ sign }: { sign: LimitSign }) {
  const over = sign.tone === 'danger';
  // The danger tone wins: it is red with or without a zone. The zone matters just for the other
  // tones, where it chooses amber over textSecondary.
  const ink = sign.zone
    ? over
      ? palette.signalRed
      : palette.signalAmber
    : over
      ? palette.signalRed
      : palette.textSecondary;
  // The appended 08 is read as an alpha byte, 8 of 255 or about 3 %, which works only while
  // signalAmber is a six-digit hex colour. A named or rgb() colour there would make an invalid
  // string.
  const fill = over ? palette.redTint : sign.zone ? `${palette.signalAmber}08` : glass.bg;
  // Applied to the ring and its number together, not to the cell, so the caption and the fill keep
  // their strength when the sign fades.
  const opacity = sign.zone || over ? 1 : sign.tone === 'dim' ? 0.3 : 0.6;
  return (
    <Cell label={sign.zone ? t('nav.limit') : 'MAX'} labelColor={ink} fill={fill} testID="split-limit">
      <View
        style={[
          styles.sign,
          {
            borderColor: ink,
            borderWidth: sign.zone || sign.tone !== 'dim' ? 3 : StyleSheet.hairlineWidth,
            opacity,
          },
        ]}
      >
        <Text style={[styles.signText, { color: ink }]} testID="split-limit-value">
          {sign.text}
        </Text>
      </View>
    </Cell>
  );
}

/** The panel's two-row dashboard. */
export function SplitDashboardView({ f }: { f: SplitDashboard }) {
  // With a stale GPS the speed is still drawn, but in the neutral colour, and its caption turns
  // into a red notice. The arrow is tested against null and not for truthiness because 0 is a
  // valid turn: it leaves the arrow pointing straight up, while 90 points it right. A distance of
  // '—' keeps the plain text colour, whatever nextTone says.
  return (
    <View style={styles.dashboard} testID="split-dashboard">
      <View style={styles.row}>
        <Cell
          label={f.gpsStale ? t('nav.noGps') : 'KM/H'}
          labelColor={f.gpsStale ? palette.signalRed : undefined}
        >
          <Text
            style={[styles.big, { color: f.gpsStale ? palette.textPrimary : SPEED_COLOURS[f.speedTone] }]}
            testID="split-speed"
          >
            {f.speed}
          </Text>
        </Cell>
        <Divider />
        <LimitCell sign={f.sign} />
        <Divider />
        <Cell label="KM">
          <Text style={styles.big} testID="split-odometer">
            {f.odometer}
          </Text>
        </Cell>
      </View>
      <View style={[styles.row, styles.rowTwo]}>
        <Cell label={t('dashboard.next')}>
          <View style={styles.next}>
            {f.nextArrow !== null ? (
              <Ionicons
                name="arrow-up"
                size={20}
                color={DISTANCE_COLOURS[f.nextTone]}
                style={{ transform: [{ rotate: `${f.nextArrow}deg` }] }}
              />
            ) : null}
            <Text
              style={[styles.mid, f.nextDistance !== '—' && { color: DISTANCE_COLOURS[f.nextTone] }]}
              testID="split-next"
            >
              {f.nextDistance}
            </Text>
          </View>
        </Cell>
        <Divider />
        <Cell label="WPT">
          <Text style={styles.mid} testID="split-counts">
            <Text style={{ color: palette.orange }}>{f.counts.passed}</Text>
            <Text style={{ color: palette.textSecondary }}>/{f.counts.total}</Text>
          </Text>
        </Cell>
        <Divider />
        <Cell label={t('dashboard.heading')}>
          <Text style={styles.heading} testID="split-heading">
            {f.heading}
          </Text>
        </Cell>
        <Divider />
        <Cell label="ALT m">
          <Text style={styles.mid} testID="split-altitude">
            {f.altitude}
          </Text>
        </Cell>
      </View>
    </View>
  );
}

/** The panel's body without roadbook waypoints: the progress bar, if any, and a way to get a roadbook. */
export function SplitEmptyState(props: {
  /**
   * Drawn whether or not there is a state, so it stays visible when state is null.
   */
  progress: ReactNode;
  /**
   * Holds translation keys, not finished text; null leaves the space under the progress bar blank.
   */
  state: EmptyState | null;
  /**
   * Gets the route stored in the state, so the owner does the navigating and this view need not
   * know the targets.
   */
  onOpen(route: EmptyState['route']): void;
}) {
  // Taken into a const so that the null check below still holds inside the onPress closure; a
  // check on props.state would not carry over into it.
  const { state } = props;
  return (
    <View style={styles.body}>
      {props.progress}
      {state ? (
        <View style={styles.empty} testID="split-empty">
          <Ionicons name={state.icon as IconName} size={40} color={palette.textTertiary} />
          <Text style={styles.emptyText}>{t(state.textKey)}</Text>
          <Pressable
            onPress={() => props.onOpen(state.route)}
            accessibilityRole="button"
            testID="split-empty-open"
            style={styles.emptyButton}
          >
            <Text style={styles.emptyButtonText}>{t(state.buttonKey)}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The panel keeps no state: figures and flags come in here, presses go out through the callbacks,
 * and the change shows once the owner renders again.
 */
export interface SplitPanelProps {
  /**
   * Added to a fixed 4 points of padding, so an inset of 24 starts the header at 28.
   */
  topInset: number;
  /**
   * Applied as padding, so the black background still reaches the panel's lower edge while the bar
   * stays above this space.
   */
  bottomReserve: number;
  header: ReactNode;
  dashboard: SplitDashboard;
  /** Progress bar and list, or the empty state. */
  body: ReactNode;
  /**
   * Null removes the three figures and the go-to-track button together; sound, speed limit and
   * start/stop remain.
   */
  figures: BottomBarFigures | null;
  soundEnabled: boolean;
  userLimitSet: boolean;
  /**
   * Swaps the icon, text and colours of one shared button. onStartStop gets no argument, so the
   * owner must decide from its own state whether a press starts or stops.
   */
  recording: boolean;
  onSound(): void;
  onSpeedLimit(): void;
  onStartStop(): void;
  onGoToTrack(): void;
}

/**
 * The colour given here tints the icon alone; the value keeps textSecondary.
 */
function Figure(props: { icon: IconName; color?: string; value: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Ionicons name={props.icon} size={14} color={props.color ?? palette.textSecondary} />
      <Text style={styles.figureText} testID={props.testID}>
        {props.value}
      </Text>
    </View>
  );
}

/** The roadbook panel on the right half. */
export function SplitPanel(p: SplitPanelProps) {
  // The body wrapper has flex 1 and takes the height left between dashboard and bar. When the bar
  // wraps to a second line it grows and the body shrinks, so the list must be able to scroll in
  // less room.
  return (
    <View
      style={[styles.panel, { paddingTop: p.topInset + 4, paddingBottom: p.bottomReserve }]}
      testID="split-panel"
    >
      {p.header}
      <SplitDashboardView f={p.dashboard} />
      <View style={styles.body}>{p.body}</View>
      <View style={styles.bar} testID="split-bar">
        {p.figures ? (
          <>
            <Figure icon="navigate" value={p.figures.length} testID="split-length" />
            <Figure icon="flag" value={p.figures.remaining} testID="split-remaining" />
            <Figure icon="time" color={palette.signalAmber} value={p.figures.eta} testID="split-eta" />
          </>
        ) : null}
        <Pressable
          onPress={p.onSound}
          accessibilityRole="button"
          accessibilityLabel={t('profile.soundAlerts')}
          aria-checked={p.soundEnabled}
          testID="split-sound"
          style={styles.iconButton}
        >
          <Ionicons
            name={p.soundEnabled ? 'volume-high' : 'volume-mute'}
            size={22}
            color={p.soundEnabled ? palette.orange : palette.signalRed}
          />
        </Pressable>
        <Pressable
          onPress={p.onSpeedLimit}
          accessibilityRole="button"
          accessibilityLabel={t('speedLimit.title')}
          testID="split-speed-limit"
          style={styles.iconButton}
        >
          <Ionicons
            name="speedometer"
            size={22}
            color={p.userLimitSet ? palette.signalAmber : palette.textSecondary}
          />
        </Pressable>
        <Pressable
          onPress={p.onStartStop}
          accessibilityRole="button"
          testID="split-start-stop"
          style={[styles.action, { backgroundColor: p.recording ? palette.signalRed : palette.orange }]}
        >
          <Ionicons
            name={p.recording ? 'stop' : 'flag'}
            size={18}
            color={p.recording ? palette.textPrimary : palette.black}
          />
          <Text style={[styles.actionText, { color: p.recording ? palette.textPrimary : palette.black }]}>
            {p.recording ? t('nav.stop') : t('nav.start')}
          </Text>
        </Pressable>
        {p.figures ? (
          <Pressable
            onPress={p.onGoToTrack}
            accessibilityRole="button"
            testID="split-go-to-track"
            style={[styles.action, { backgroundColor: palette.orange }]}
          >
            <Ionicons name="car" size={18} color={palette.black} />
            <Text style={[styles.actionText, { color: palette.black }]}>{t('nav.goToTrack')}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Some values depend on each other: the sign's radius of 28 is half its 56-point sides, which
 * makes it a circle, and in big and signText the font spread comes first so that the sizes after
 * it win. Buttons take their minimum size from touch.min, and the bar wraps because the figures
 * and buttons may not fit across half a window.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: palette.black,
  },
  dashboard: {
    backgroundColor: palette.black,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairlineHigh,
    paddingVertical: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowTwo: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.hairline, paddingTop: 6 },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4, gap: 2 },
  cellLabel: { fontSize: 10, fontFamily: type.ui.familySemi, letterSpacing: 1, textTransform: 'uppercase' },
  divider: { width: StyleSheet.hairlineWidth, height: 44, backgroundColor: palette.hairlineHigh },
  big: { ...fonts.metric, fontSize: 44, lineHeight: 48, color: palette.textPrimary },
  mid: { fontFamily: type.data.familyBold, fontSize: 20, color: palette.textPrimary },
  heading: { fontFamily: type.data.familyBold, fontSize: 24, color: palette.textPrimary },
  next: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sign: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  signText: { ...fonts.limitNum, fontSize: 22 },
  body: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { fontFamily: type.ui.family, fontSize: 15, color: palette.textSecondary, textAlign: 'center' },
  emptyButton: {
    minHeight: touch.min,
    paddingHorizontal: 18,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyButtonText: { fontFamily: type.ui.familySemi, fontSize: 14, color: palette.orange },
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: palette.surface2,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairlineHigh,
  },
  figure: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  figureText: { fontSize: 12, fontFamily: type.ui.familySemi, color: palette.textSecondary },
  iconButton: { width: touch.min, height: touch.min, alignItems: 'center', justifyContent: 'center' },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: touch.min,
    paddingHorizontal: 14,
    borderRadius: 10,
  },
  actionText: { fontFamily: type.ui.familySemi, fontSize: 14, letterSpacing: 0.5 },
});
