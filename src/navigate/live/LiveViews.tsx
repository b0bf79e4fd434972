// What the live group and SOS draw on the navigate screen: the members button
// and list, the voice buttons, the SOS button, its banner and the quick-message bar.
import { Ionicons } from '@expo/vector-icons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { QUICK_MESSAGE_KEYS, type QuickMessageKey } from '@/live/liveTrackingService';
import { glass, palette, touch, type, waypointColors } from '@/theme/tokens';
import type { IconName } from '@/ui';
import { micIsLive, type VoiceFields } from './liveGroup';
import { QUICK_BAR_BORDER, QUICK_BAR_PAD } from '../layout/paneRoom';
import {
  QUICK_BAR_INSET,
  QUICK_BUTTON_GAP,
  quickBarRows,
  quickButtonWidth,
  quickLabelSize,
} from './quickBar';
import { roundBox, useRideSize } from '../layout/rideSize';
import { DEFAULT_MEMBER_COLOR, rowDetail, type MemberRow } from './liveMembers';

/**
 * The default size in the `round` style, and the least height of a quick-message button. The round
 * buttons themselves put `roundBox(size)` after `styles.round`, so the size from the context
 * replaces this one there.
 */
const ROUND = touch.ride;
/**
 * In milliseconds, the unit `delayLongPress` takes.
 */
export const SOS_HOLD_MS = 2000;

/**
 * Holds no state: the caller owns `open`, the rows and both positions. The button and the panel
 * are siblings in a fragment, each absolutely placed against the caller's container. They share
 * one zIndex, so the panel, coming later, covers the button where the two overlap.
 */
export function MembersOverlay(props: {
  button: { top: number; left: number };
  /**
   * `maxHeight` caps the panel: it grows with its rows up to that height, and the list scrolls
   * beyond it.
   */
  panel: { top: number; left: number; width: number; maxHeight: number };
  open: boolean;
  /**
   * Drawn in the order given, so sorting belongs to the caller. `userId` is the list key and must
   * be unique. An empty colour falls back to the default one, and a member who is not live gets a
   * half-transparent dot and a grey status.
   */
  rows: MemberRow[];
  onToggle(): void;
  /**
   * Receives the whole row. The panel does not close itself after a press; the caller has to
   * change `open` if it should.
   */
  onRow(row: MemberRow): void;
}) {
  const size = useRideSize();
  return (
    <>
      <Pressable
        onPress={props.onToggle}
        accessibilityRole="button"
        accessibilityLabel={t('live.members')}
        aria-selected={props.open}
        testID="members-button"
        style={[
          styles.members,
          styles.round,
          roundBox(size),
          props.button,
          props.open ? styles.roundActive : styles.roundIdle,
        ]}
      >
        <Ionicons name="people" size={22} color={props.open ? palette.black : palette.textPrimary} />
      </Pressable>
      {props.open ? (
        <View style={[styles.members, styles.panel, props.panel]} testID="members-panel">
          <Text style={styles.panelTitle}>{t('live.members').toUpperCase()}</Text>
          {props.rows.length === 0 ? (
            <Text style={styles.empty}>{t('live.noMembers')}</Text>
          ) : (
            <FlatList
              data={props.rows}
              keyExtractor={(r) => r.userId}
              renderItem={({ item }) => (
                <Pressable
                  onPress={() => props.onRow(item)}
                  style={styles.row}
                  testID={`member-row-${item.userId}`}
                >
                  <View
                    style={[
                      styles.dot,
                      { backgroundColor: item.color || DEFAULT_MEMBER_COLOR, opacity: item.live ? 1 : 0.5 },
                    ]}
                  />
                  <View style={styles.rowText}>
                    <Text style={styles.name} numberOfLines={1}>
                      {item.displayName}
                    </Text>
                    <Text style={styles.detail} numberOfLines={1}>
                      {rowDetail(item)}
                    </Text>
                  </View>
                  <Text
                    style={[styles.status, { color: item.live ? palette.orange : palette.textSecondary }]}
                  >
                    {item.status}
                  </Text>
                </Pressable>
              )}
            />
          )}
        </View>
      ) : null}
    </>
  );
}

/** The voice microphone; a press acts on the voice store fields (see `micPress`). */
export function VoiceMicButton(props: { voice: VoiceFields; onPress(): void }) {
  const { voice } = props;
  // This one result picks the icon, its colour, the label and the background, so they cannot
  // disagree. The speaking border also needs it: `voiceSpeaking` alone draws nothing while the mic
  // is not live.
  const live = micIsLive(voice);
  const size = useRideSize();
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={live ? t('voice.micOn') : t('voice.micOff')}
      testID="voice-mic"
      style={[
        styles.round,
        roundBox(size),
        live ? styles.micLive : styles.micOff,
        live && voice.voiceSpeaking && styles.speaking,
      ]}
    >
      <Ionicons
        name={live ? 'mic' : 'mic-off'}
        size={22}
        color={live ? palette.black : palette.textPrimary}
      />
    </Pressable>
  );
}

/** The voice sound button, shown only in a voice group. */
export function VoiceDeafenButton(props: { deafened: boolean; onPress(): void }) {
  // Label and icon tell the present state, not what a press will do: while deafened they read
  // 'voice.speakerOff' and show the muted speaker.
  const size = useRideSize();
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={t(props.deafened ? 'voice.speakerOff' : 'voice.speakerOn')}
      testID="voice-deafen"
      style={[styles.round, roundBox(size), props.deafened ? styles.deafened : styles.roundIdle]}
    >
      <Ionicons
        name={props.deafened ? 'volume-mute' : 'volume-high'}
        size={22}
        color={props.deafened ? palette.black : palette.textPrimary}
      />
    </Pressable>
  );
}

/** Acts only on a press held for 2000 ms. */
export function SosButton(props: { onHold(): void }) {
  // There is no `onPress`, so a short tap does nothing at all. `styles.sos` comes last in the list
  // to set the red background and border over the shared round style.
  const size = useRideSize();
  return (
    <Pressable
      onLongPress={props.onHold}
      delayLongPress={SOS_HOLD_MS}
      accessibilityRole="button"
      testID="sos-button"
      style={[styles.round, roundBox(size), styles.sos]}
    >
      <Text style={styles.sosText}>SOS</Text>
    </Pressable>
  );
}

/**
 * Spans the full width at the given `top`. Its height depends on how the text wraps, so it is
 * measured after layout and handed to `onHeight` for a caller that has to place things below it.
 * Nothing is reported when the banner goes away; the caller knows that from `text` being null.
 */
export function SosBanner(props: {
  text: string | null;
  top: number;
  onPress(): void;
  onHeight?(height: number): void;
}) {
  // Only null hides the banner. An empty string would still draw the bar with its padding.
  if (props.text === null) return null;
  return (
    <Pressable
      onPress={props.onPress}
      onLayout={(e) => props.onHeight?.(e.nativeEvent.layout.height)}
      style={[styles.banner, { top: props.top }]}
      accessibilityRole="button"
      testID="sos-banner"
    >
      <Text style={styles.bannerText}>{props.text}</Text>
    </Pressable>
  );
}

/**
 * Typed as a full Record, so adding a message key without an icon and colour fails the type check.
 * Breakdown and puncture share the caution colour and are told apart by their icon.
 */
const QUICK_LOOKS: Record<QuickMessageKey, { icon: IconName; color: string }> = {
  imOk: { icon: 'checkmark-circle', color: palette.signalGreen },
  stopped: { icon: 'pause-circle', color: palette.signalAmber },
  breakdown: { icon: 'construct', color: waypointColors.caution.text },
  puncture: { icon: 'disc', color: waypointColors.caution.text },
  needHelp: { icon: 'hand-left', color: palette.signalRed },
  onMyWay: { icon: 'arrow-forward-circle', color: palette.signalBlue },
};

/**
 * `width` feeds only the row count and the label size. The bar itself is stretched between its
 * left and right insets, so the caller must pass a width that matches the container, or the labels
 * are sized for buttons other than those drawn.
 */
export function QuickMessageBar(props: { top: number; width: number; onSend(key: QuickMessageKey): void }) {
  // In two rows the buttons wrap with a 30% basis. Three take 90% and leave the rest for gaps and
  // growth, while a fourth would need 120% and moves to the next row.
  const twoRows = quickBarRows(props.width) === 2;
  // Kept in the order of `QUICK_MESSAGE_KEYS`, because the buttons below pick their label by
  // index.
  const labels = QUICK_MESSAGE_KEYS.map((key) => t(`alert.${key}`));
  // One size is worked out from all the labels together, so the buttons look alike whatever their
  // text. System font scaling is switched off on the label, since it would enlarge the text past
  // the size computed here. The line height follows the size: 12 gives 14, so two lines take 28.
  const size = quickLabelSize(labels, quickButtonWidth(props.width));
  return (
    <View style={[styles.quick, twoRows && styles.quickWrap, { top: props.top }]} testID="quick-bar">
      {QUICK_MESSAGE_KEYS.map((key, i) => (
        <Pressable
          key={key}
          onPress={() => props.onSend(key)}
          accessibilityRole="button"
          testID={`quick-${key}`}
          style={[styles.quickButton, twoRows && styles.quickThird]}
        >
          <Ionicons name={QUICK_LOOKS[key].icon} size={22} color={QUICK_LOOKS[key].color} />
          <Text
            style={[styles.quickLabel, { fontSize: size, lineHeight: size + 2 }]}
            numberOfLines={2}
            allowFontScaling={false}
          >
            {labels[i]}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * In a style list the later entry wins, and several styles here rely on that: `micOff` and
 * `speaking` raise the border width of `round` from 1 to 2, and `quickThird` replaces the basis
 * that `flex: 1` gives a quick button. The zIndex values order the overlays where they are
 * siblings: the SOS banner at 22 lies over the quick bar at 16, which lies over the members button
 * and panel at 14.
 */
const styles = StyleSheet.create({
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  roundIdle: { backgroundColor: glass.bg, borderColor: glass.border },
  roundActive: { backgroundColor: palette.orange, borderColor: palette.orange },
  members: { position: 'absolute', zIndex: 14 },
  panel: {
    backgroundColor: glass.bgStrong,
    borderColor: glass.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 10,
    gap: 6,
  },
  panelTitle: { color: palette.orange, fontSize: 11, letterSpacing: 1.5, fontFamily: type.ui.familySemi },
  empty: { color: palette.textSecondary, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  rowText: { flex: 1 },
  name: { color: palette.textPrimary, fontSize: 14, fontFamily: type.ui.familyMedium },
  detail: { color: palette.textSecondary, fontSize: 11 },
  status: { fontSize: 11, fontFamily: type.ui.familySemi },
  micLive: { backgroundColor: palette.orange, borderColor: palette.orange },
  micOff: { backgroundColor: palette.signalRed, borderColor: palette.textPrimary, borderWidth: 2 },
  speaking: {
    borderColor: palette.textPrimary,
    borderWidth: 2,
    shadowColor: palette.orange,
    shadowRadius: 12,
    shadowOpacity: 0.9,
  },
  deafened: { backgroundColor: palette.signalAmber, borderColor: palette.signalAmber },
  sos: { backgroundColor: palette.signalRed, borderColor: palette.signalRed },
  sosText: { color: palette.textPrimary, fontFamily: type.display.family, fontSize: 18, letterSpacing: 1 },
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingVertical: 10,
    paddingHorizontal: 16,
    backgroundColor: palette.signalRed,
    alignItems: 'center',
    zIndex: 22,
  },
  bannerText: {
    color: palette.textPrimary,
    fontSize: 15,
    fontFamily: type.ui.familySemi,
    textAlign: 'center',
  },
  quick: {
    position: 'absolute',
    left: QUICK_BAR_INSET,
    right: QUICK_BAR_INSET,
    flexDirection: 'row',
    gap: QUICK_BUTTON_GAP,
    padding: QUICK_BAR_PAD,
    backgroundColor: glass.bgStrong,
    borderColor: glass.border,
    borderWidth: QUICK_BAR_BORDER,
    borderRadius: 14,
    zIndex: 16,
  },
  // The phone groups stand clear of a bar this high (QUICK_BAR_HEIGHT).
  quickButton: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: ROUND, gap: 2 },
  quickWrap: { flexWrap: 'wrap' },
  // Three to a row; the row's gaps come out of the thirds.
  quickThird: { flexBasis: '30%', flexGrow: 1 },
  quickLabel: { color: palette.textPrimary, fontFamily: type.ui.familyMedium, textAlign: 'center' },
});
