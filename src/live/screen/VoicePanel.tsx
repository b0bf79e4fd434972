/*
 * Shows whether voice is connecting, connected or picking up speech, with buttons for the
 * microphone and the sound. It takes no props: the state comes from the roadbook store, and the
 * buttons call liveActions, which flip flags in that same store and so cause the redraw.
 * Connection and speech are just read here, never written.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { palette, radius, space, type, typeScale } from '@/theme/tokens';
import { toggleDeafen, toggleMute } from './liveActions';

/** The voice card's state and its mute and sound buttons. */
export function VoicePanel() {
  // Separate selectors keep the panel from redrawing when unrelated parts of the store change.
  const connected = useRoadbookStore((s) => s.voiceConnected);
  const speaking = useRoadbookStore((s) => s.voiceSpeaking);
  const muted = useRoadbookStore((s) => s.voiceMuted);
  const deafened = useRoadbookStore((s) => s.voiceDeafened);
  const count = useRoadbookStore((s) => s.voiceParticipantCount);
  // The connection outranks speech: speaking true with connected false still gives amber, not
  // green. The label below follows the same order, so colour and text cannot disagree.
  const dot =
    connected && speaking ? palette.signalGreen : connected ? palette.signalBlue : palette.signalAmber;
  // These are text keys, translated at render.
  const label = connected && speaking ? 'voice.capturing' : connected ? 'voice.active' : 'voice.connecting';
  // The participant count needs a connection and a number above zero, so a leftover count stays
  // hidden while connecting. The two buttons work in any connection state, and their icon, colour
  // and spoken label all follow the same flag.
  return (
    <View style={styles.panel} testID="voice-panel">
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: dot }]} />
        <Text style={[typeScale.body, styles.state]} testID="voice-state">
          {t(label)}
        </Text>
        {connected && count > 0 ? (
          <View style={styles.pill}>
            <Text style={styles.pillText}>{count}</Text>
          </View>
        ) : null}
        <Pressable
          onPress={toggleMute}
          accessibilityRole="button"
          accessibilityLabel={t(muted ? 'voice.micOff' : 'voice.micOn')}
          testID="voice-mute"
          style={[styles.round, { backgroundColor: muted ? palette.signalRed : palette.signalBlue }]}
        >
          <Ionicons name={muted ? 'mic-off' : 'mic'} size={20} color={palette.textPrimary} />
        </Pressable>
        <Pressable
          onPress={toggleDeafen}
          accessibilityRole="button"
          accessibilityLabel={t(deafened ? 'voice.speakerOff' : 'voice.speakerOn')}
          testID="voice-deafen"
          style={[styles.round, { backgroundColor: deafened ? palette.signalAmber : palette.surface3 }]}
        >
          <Ionicons name={deafened ? 'volume-mute' : 'volume-high'} size={20} color={palette.textPrimary} />
        </Pressable>
      </View>
      <Text style={[typeScale.caption, styles.hint]}>{t('voice.goToNavigate')}</Text>
    </View>
  );
}

/**
 * The dot and the round buttons are circles because their radius is half their side: 5 of 10 and
 * 22 of 44.
 */
const styles = StyleSheet.create({
  panel: {
    marginTop: space.md,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: palette.surface2,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  dot: { width: 10, height: 10, borderRadius: 5 },
  state: { flex: 1 },
  pill: {
    paddingHorizontal: space.sm,
    borderRadius: radius.full,
    backgroundColor: palette.blueTint,
  },
  pillText: { fontFamily: type.data.family, color: palette.signalBlue, fontSize: 12 },
  round: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  hint: { marginTop: space.sm },
});
