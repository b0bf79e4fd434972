/*
 * Draws the card of one live group: its name, member count and invite code, a button that turns
 * the group on or off, and a row of smaller buttons for voice, sharing and leaving. The card keeps
 * no state of its own. The parent passes in whether the group is active and in voice, and each
 * press goes back through a callback, so the card changes only when new props or store values
 * arrive. The one thing read from the shared store is whether voice has failed, which decides if
 * the error line at the bottom appears.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { palette, radius, space, type, typeScale } from '@/theme/tokens';
import { MetricCard, SignalBadge, type IconName } from '@/ui';
import { groupInviteCode, groupMemberCount, type LiveGroup } from '../groupApi';
import { VoicePanel } from './VoicePanel';

export interface GroupCardProps {
  group: LiveGroup;
  active: boolean;
  /**
   * Also gates voice: while false the voice button is disabled and the failure line stays hidden.
   */
  voice: boolean;
  /**
   * Called for both directions, activate and deactivate, without an argument, so the handler must
   * work out which one is meant from the current state.
   */
  onActivate(): void;
  /**
   * Like the activation callback, one handler serves both connecting and disconnecting.
   */
  onVoice(): void;
  onShare(): void;
  onLeave(): void;
}

/**
 * One button of the bottom row; the colour given applies to both icon and label, so they cannot
 * drift apart.
 */
function CardButton({
  icon,
  label,
  color,
  tint,
  disabled,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  color: string;
  /**
   * Background fill; without it the button keeps the plain outlined look.
   */
  tint?: string;
  disabled?: boolean;
  onPress(): void;
  testID: string;
}) {
  // Later entries in the style array win and falsy ones are ignored, so tint and fading can be
  // left out freely. An omitted disabled flag is reported to accessibility as false.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
      style={[styles.smallButton, tint ? { backgroundColor: tint } : null, disabled && styles.faded]}
    >
      <Ionicons name={icon} size={18} color={color} />
      <Text style={[styles.smallLabel, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function GroupCard({ group, active, voice, onActivate, onVoice, onShare, onLeave }: GroupCardProps) {
  // A missing count shows as "?" with the plural word, while 0 stays 0 because only null and
  // undefined are replaced; just 1 takes the singular.
  const count = groupMemberCount(group);
  const code = groupInviteCode(group);
  // Voice ended after its retries and is not being tried again right now.
  const voiceFailed = useRoadbookStore((s) => s.voiceFatalAt > 0 && s.voiceGroupId === null);
  // The store's failure flag names no group, so the check for the active card keeps the message
  // off the others. With voiceFatalAt at 0 nothing shows; above 0 with voiceGroupId null it shows,
  // until voiceGroupId is set again.
  return (
    <MetricCard featured={active} style={styles.card}>
      <View testID={`group-card-${group.id}`}>
        <View style={styles.header}>
          <Ionicons name="radio" size={22} color={active ? palette.orange : palette.textSecondary} />
          <View style={styles.titles}>
            <Text style={typeScale.title} numberOfLines={1}>
              {group.name}
            </Text>
            <Text style={typeScale.bodySmall}>
              {`${count ?? '?'} ${t(count === 1 ? 'group.member' : 'group.members')} · ${t('group.code')}: `}
              <Text style={styles.code} testID={`group-code-${group.id}`}>
                {code ?? '—'}
              </Text>
            </Text>
          </View>
          {active ? (
            <View testID={`group-active-${group.id}`}>
              <SignalBadge label={t('group.active')} signal="green" />
            </View>
          ) : null}
        </View>
        <Pressable
          onPress={onActivate}
          accessibilityRole="button"
          testID={`group-activate-${group.id}`}
          style={[styles.activate, active && styles.activeRow]}
        >
          <Ionicons
            name={active ? 'pause-circle' : 'play-circle'}
            size={22}
            color={active ? palette.signalAmber : palette.orange}
          />
          <Text style={[styles.activateLabel, { color: active ? palette.signalAmber : palette.textPrimary }]}>
            {t(active ? 'profile.deactivate' : 'profile.activate')}
          </Text>
        </Pressable>
        <View style={styles.row}>
          <CardButton
            icon={voice ? 'mic' : 'mic-outline'}
            label={t(voice ? 'profile.disconnect' : 'profile.voice')}
            color={voice ? palette.signalBlue : palette.textPrimary}
            tint={voice ? palette.blueTint : undefined}
            disabled={!active}
            onPress={onVoice}
            testID={`group-voice-${group.id}`}
          />
          <CardButton
            icon="share-social"
            label={t('profile.share')}
            color={palette.textPrimary}
            onPress={onShare}
            testID={`group-share-${group.id}`}
          />
          <CardButton
            icon="exit-outline"
            label={t('profile.leave')}
            color={palette.signalRed}
            onPress={onLeave}
            testID={`group-leave-${group.id}`}
          />
        </View>
        {voice ? <VoicePanel /> : null}
        {active && !voice && voiceFailed ? (
          <View style={styles.failed}>
            <Ionicons name="alert-circle" size={18} color={palette.signalRed} />
            <Text style={[typeScale.body, styles.failedText]} testID="voice-failed">
              {t('voice.failed')}
            </Text>
          </View>
        ) : null}
      </View>
    </MetricCard>
  );
}

/**
 * activeRow must follow activate where they are combined, since both set borderColor. The flex of
 * 1 in smallButton gives the three buttons equal widths, and in titles it leaves the badge its
 * room while a long name is cut.
 */
const styles = StyleSheet.create({
  card: { marginTop: space.md },
  failed: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.md },
  failedText: { color: palette.signalRed, flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  titles: { flex: 1 },
  code: { fontFamily: type.data.family, color: palette.textPrimary },
  activate: {
    marginTop: space.md,
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  activeRow: { backgroundColor: palette.amberTint, borderColor: 'rgba(255,179,0,0.35)' },
  activateLabel: { fontFamily: type.ui.familySemi, fontSize: 15 },
  row: { flexDirection: 'row', gap: space.sm, marginTop: space.sm },
  smallButton: {
    flex: 1,
    minHeight: 44,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingVertical: space.xs,
  },
  smallLabel: { fontFamily: type.ui.familyMedium, fontSize: 12 },
  faded: { opacity: 0.35 },
});
