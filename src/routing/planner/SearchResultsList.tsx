/*
 * Lists search hits for the planner and reports the tapped one to its caller; it holds no state
 * and does not sort, so rows keep the order given.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { palette, space, typeScale } from '@/theme/tokens';
import type { PlannerHit } from './plannerController';

/**
 * Place lookups already stop at five, but lookUpPOI sets no limit, so with 12 hits passed in the
 * last seven are not drawn.
 */
export const LISTED_HITS = 5;

/** The first five hits, each a row with a pin and its name; a tap picks it. */
export function SearchResultsList({
  results,
  onSelect,
}: {
  results: readonly PlannerHit[];
  /**
   * Gets the whole hit, not its index, so the caller needs no second lookup.
   */
  onSelect: (hit: PlannerHit) => void;
}) {
  // The index in the key keeps two hits at the same position distinct. The divider is skipped for
  // the first row, where the list's own border already draws the line.
  return (
    <View style={styles.list} testID="planner-hits">
      {results.slice(0, LISTED_HITS).map((hit, i) => (
        <Pressable
          key={`${hit.latitude},${hit.longitude},${i}`}
          onPress={() => onSelect(hit)}
          accessibilityRole="button"
          style={[styles.row, i > 0 && styles.divided]}
        >
          <Ionicons name="location-outline" size={18} color={palette.orange} />
          <Text style={styles.name} numberOfLines={2}>
            {hit.name}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: {
    marginTop: space.xs,
    borderRadius: 10,
    backgroundColor: palette.surface3,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  divided: { borderTopWidth: 1, borderTopColor: palette.hairline },
  name: { ...typeScale.body, flex: 1 },
});
