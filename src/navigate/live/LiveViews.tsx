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
import { DEFAULT_MEMBER_COLOR, rowDetail, type MemberRow } from './liveMembers';

const ROUND = touch.ride;
export const SOS_HOLD_MS = 2000;

export function MembersOverlay(props: {
  top: number;
  left: number;
  open: boolean;
  rows: MemberRow[];
  onToggle(): void;
  onRow(row: MemberRow): void;
}) {
  return (
    <View style={[styles.members, { top: props.top, left: props.left }]} pointerEvents="box-none">
      <Pressable
        onPress={props.onToggle}
        accessibilityRole="button"
        aria-selected={props.open}
        testID="members-button"
        style={[styles.round, props.open ? styles.roundActive : styles.roundIdle]}
      >
        <Ionicons name="people" size={22} color={props.open ? palette.black : palette.textPrimary} />
      </Pressable>
      {props.open ? (
        <View style={styles.panel} testID="members-panel">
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
    </View>
  );
}

export function VoiceButtons(props: { voice: VoiceFields; onMic(): void; onDeafen(): void }) {
  const { voice } = props;
  const live = micIsLive(voice);
  return (
    <View style={styles.voice}>
      <Pressable
        onPress={props.onMic}
        accessibilityRole="button"
        accessibilityLabel={live ? t('voice.micOn') : t('voice.micOff')}
        testID="voice-mic"
        style={[
          styles.round,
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
      {voice.voiceGroupId !== null ? (
        <Pressable
          onPress={props.onDeafen}
          accessibilityRole="button"
          testID="voice-deafen"
          style={[styles.round, voice.voiceDeafened ? styles.deafened : styles.roundIdle]}
        >
          <Ionicons
            name={voice.voiceDeafened ? 'volume-mute' : 'volume-high'}
            size={22}
            color={voice.voiceDeafened ? palette.black : palette.textPrimary}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/** Acts only on a press held for 2000 ms. */
export function SosButton(props: { onHold(): void }) {
  return (
    <Pressable
      onLongPress={props.onHold}
      delayLongPress={SOS_HOLD_MS}
      accessibilityRole="button"
      testID="sos-button"
      style={[styles.round, styles.sos]}
    >
      <Text style={styles.sosText}>SOS</Text>
    </Pressable>
  );
}

export function SosBanner(props: { text: string | null; top: number; onPress(): void }) {
  if (props.text === null) return null;
  return (
    <Pressable
      onPress={props.onPress}
      style={[styles.banner, { top: props.top }]}
      accessibilityRole="button"
      testID="sos-banner"
    >
      <Text style={styles.bannerText}>{props.text}</Text>
    </Pressable>
  );
}

const QUICK_LOOKS: Record<QuickMessageKey, { icon: IconName; color: string }> = {
  imOk: { icon: 'checkmark-circle', color: palette.signalGreen },
  stopped: { icon: 'pause-circle', color: palette.signalAmber },
  breakdown: { icon: 'construct', color: waypointColors.caution.text },
  puncture: { icon: 'disc', color: waypointColors.caution.text },
  needHelp: { icon: 'hand-left', color: palette.signalRed },
  onMyWay: { icon: 'arrow-forward-circle', color: palette.signalBlue },
};

export function QuickMessageBar(props: { top: number; onSend(key: QuickMessageKey): void }) {
  return (
    <View style={[styles.quick, { top: props.top }]} testID="quick-bar">
      {QUICK_MESSAGE_KEYS.map((key) => (
        <Pressable
          key={key}
          onPress={() => props.onSend(key)}
          accessibilityRole="button"
          testID={`quick-${key}`}
          style={styles.quickButton}
        >
          <Ionicons name={QUICK_LOOKS[key].icon} size={22} color={QUICK_LOOKS[key].color} />
          <Text style={styles.quickLabel} numberOfLines={1}>
            {t(`alert.${key}`)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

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
  members: { position: 'absolute', zIndex: 14, gap: 8 },
  panel: {
    width: 252,
    maxHeight: 320,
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
  voice: { gap: 8, marginBottom: 0 },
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
    left: 8,
    right: 8,
    flexDirection: 'row',
    gap: 4,
    padding: QUICK_BAR_PAD,
    backgroundColor: glass.bgStrong,
    borderColor: glass.border,
    borderWidth: QUICK_BAR_BORDER,
    borderRadius: 14,
    zIndex: 16,
  },
  // The phone groups stand clear of a bar this high (QUICK_BAR_HEIGHT).
  quickButton: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: ROUND, gap: 2 },
  quickLabel: { color: palette.textPrimary, fontSize: 10, fontFamily: type.ui.familyMedium },
});
