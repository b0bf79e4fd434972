/*
 * Provides the small presentational pieces for cards and sheets: a bordered container, a header
 * row, a section caption and a coloured badge. They keep no state; what they show follows from
 * their props and the theme. Optional parts are left out when their prop is missing, and the
 * styles at the end are shared by all of them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { t } from '@/i18n';
import { palette, radius, space, type, typeScale } from '@/theme/tokens';
import type { IconName } from './Buttons';

export function MetricCard({
  children,
  featured = false,
  style,
}: {
  children?: ReactNode;
  featured?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  // Later styles win: `featured` widens just the left edge from 1 to 3 and colours it, and the
  // caller's style can override both.
  return <View style={[styles.card, featured && styles.featured, style]}>{children}</View>;
}

export function SheetHeader({
  title,
  meta,
  onClose,
}: {
  /**
   * Takes the width left over by the other parts and is cut with an ellipsis on one line.
   */
  title: string;
  /** A short text on the right, such as the active session's name. */
  meta?: string;
  /**
   * Without a handler no close button is drawn.
   */
  onClose?: () => void;
}) {
  return (
    <View style={styles.header}>
      <Text style={styles.headerTitle} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      {meta ? (
        <Text style={styles.headerMeta} numberOfLines={1} ellipsizeMode="tail">
          {meta}
        </Text>
      ) : null}
      {onClose ? (
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('general.close')}
          hitSlop={10}
          style={styles.headerClose}
        >
          <Ionicons name="close" size={22} color={palette.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

export function SectionLabel({ children }: { children?: ReactNode }) {
  return <Text style={styles.section}>{children}</Text>;
}

export type Signal = 'green' | 'red' | 'neutral';

/**
 * Pairs a faint fill with the full-strength colour of the same signal, used for both icon and
 * text.
 */
export const SIGNAL_COLORS: Record<Signal, { fill: string; text: string }> = {
  green: { fill: palette.greenTint, text: palette.signalGreen },
  red: { fill: palette.redTint, text: palette.signalRed },
  neutral: { fill: 'rgba(255,255,255,0.08)', text: palette.textSecondary },
};

export function SignalBadge({
  label,
  signal = 'neutral',
  icon,
}: {
  /**
   * Put into capitals before drawing, so callers can pass ordinary case.
   */
  label: string;
  signal?: Signal;
  icon?: IconName;
}) {
  // The default covers a missing signal only. The fallback covers a value outside the type at run
  // time, such as an unchecked string, which would otherwise make `c.fill` throw.
  const c = SIGNAL_COLORS[signal] ?? SIGNAL_COLORS.neutral;
  return (
    <View style={[styles.badge, { backgroundColor: c.fill }]}>
      {icon ? <Ionicons name={icon} size={12} color={c.text} /> : null}
      <Text allowFontScaling={false} numberOfLines={1} style={[styles.badgeLabel, { color: c.text }]}>
        {label.toUpperCase()}
      </Text>
    </View>
  );
}

/**
 * The badge has a fixed height of 28, which is why its text ignores the system font scale:
 * enlarged letters would be clipped.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface1,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: radius.md,
    padding: space.lg,
  },
  featured: { borderLeftWidth: 3, borderLeftColor: palette.orange },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingTop: space.lg,
    paddingBottom: space.md,
  },
  headerTitle: { ...typeScale.titleXL, flex: 1 },
  headerMeta: { ...typeScale.dataMono, maxWidth: 160, marginLeft: space.md },
  headerClose: { marginLeft: space.md, minWidth: 32, alignItems: 'center' },
  section: { ...typeScale.label, marginTop: space.xl, marginBottom: space.md },
  badge: {
    alignSelf: 'flex-start',
    height: 28,
    paddingHorizontal: space.md,
    borderRadius: radius.full,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
  },
  badgeLabel: {
    fontFamily: type.ui.familySemi,
    fontSize: 11,
    letterSpacing: 1,
    fontVariant: ['tabular-nums'],
  },
});
