/*
 * Draws one waypoint of the roadbook as a row: number, type label, description and optional note,
 * then a speed pill or type badge, and a trash button beside them. The row keeps no state and
 * reads no store; presses go straight to the callbacks of its parent. The waypoint's type picks
 * the colours, label and icon, while the active and passed flags change only the styling.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RoadbookWaypoint } from '@/core/types';
import { t } from '@/i18n';
import { palette, radius, space, type, typeScale, waypointColors } from '@/theme/tokens';
import type { IconName } from '@/ui';
import { TYPE_ICONS } from './roadbookRules';

export function RoadbookItem({
  waypoint,
  isActive,
  onEdit,
  onDelete,
}: {
  /**
   * The limit is tested against undefined, so a maxSpeed of 0 still shows "MAX 0" instead of the
   * badge, while an empty note draws no line.
   */
  waypoint: RoadbookWaypoint;
  /**
   * Independent of waypoint.passed: the passed style sets only the opacity, so a row with both
   * flags keeps the orange border and is faded too.
   */
  isActive: boolean;
  onEdit: () => void;
  /**
   * Runs directly on the press; the row itself asks for no confirmation.
   */
  onDelete: () => void;
}) {
  // A type without colours of its own falls back to those of the plain waypoint.
  const colors = waypointColors[waypoint.type] ?? waypointColors.waypoint;
  // Shared by the number, type label, description and note. Null is ignored in a style array, so a
  // waypoint not yet passed needs no second set of styles.
  const struck = waypoint.passed ? styles.struck : null;
  // The edit area and the trash button stand side by side: on the web a button
  // inside another is invalid and swallows presses.
  return (
    <View
      testID={`rb-row-${waypoint.wpNumber}`}
      style={[styles.row, isActive && styles.active, waypoint.passed && styles.passed]}
    >
      <Pressable
        onPress={onEdit}
        accessibilityRole="button"
        style={styles.edit}
        testID={`rb-edit-${waypoint.wpNumber}`}
      >
        <View style={styles.numberCol}>
          <Text style={[styles.number, isActive && styles.numberActive, struck]} numberOfLines={1}>
            {waypoint.wpNumber}
          </Text>
          <Text style={styles.small}>WP</Text>
        </View>
        <View style={styles.body}>
          <Text style={[styles.typeLabel, { color: colors.text }, struck]}>
            {t(`wpType.${waypoint.type}`)}
          </Text>
          <Text style={[styles.description, struck]} numberOfLines={1}>
            {waypoint.description}
          </Text>
          {waypoint.note ? (
            <Text style={[styles.note, struck]} numberOfLines={1}>
              {waypoint.note}
            </Text>
          ) : null}
        </View>
        {waypoint.maxSpeed !== undefined ? (
          <View style={styles.speedPill}>
            <Text style={styles.speedText}>{`MAX ${waypoint.maxSpeed}`}</Text>
          </View>
        ) : (
          <View style={[styles.badge, { backgroundColor: colors.bg }]}>
            <Ionicons name={TYPE_ICONS[waypoint.type] as IconName} size={15} color={colors.text} />
          </View>
        )}
      </Pressable>
      <Pressable
        onPress={onDelete}
        hitSlop={12}
        accessibilityRole="button"
        accessibilityLabel={t('general.delete')}
        testID={`rb-delete-${waypoint.wpNumber}`}
      >
        <Ionicons name="trash-outline" size={18} color={palette.textTertiary} />
      </Pressable>
    </View>
  );
}

/**
 * The fixed number column keeps the texts of all rows aligned, and flex on edit and body pushes
 * the pill or badge and the trash button to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface1,
  },
  edit: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md },
  active: { backgroundColor: palette.surface2, borderColor: palette.orange },
  passed: { opacity: 0.32 },
  struck: { textDecorationLine: 'line-through' },
  numberCol: { width: 72 },
  number: { fontFamily: type.data.familyBold, fontSize: 15, color: palette.textPrimary },
  numberActive: { color: palette.orange },
  small: { ...typeScale.caption },
  body: { flex: 1, gap: 2 },
  typeLabel: { fontFamily: type.ui.familySemi, fontSize: 11, letterSpacing: 1.2, textTransform: 'uppercase' },
  description: { ...typeScale.body },
  note: { ...typeScale.bodySmall },
  speedPill: {
    paddingHorizontal: space.sm,
    paddingVertical: 3,
    borderRadius: radius.full,
    backgroundColor: palette.amberTint,
  },
  speedText: { fontFamily: type.data.familyBold, fontSize: 12, color: palette.signalAmber },
  badge: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
