/*
 * Draws the screen on which tracks are loaded into numbered slots and then merged. The component
 * keeps no state of its own: what it shows comes from the view object, and taps go back through
 * the actions, whose owner is expected to pass in a new view. Slots fill from the front, so the
 * number of loaded slots alone decides which empty row can be tapped. The wording of a filled slot
 * and of the summary comes from trackMerge, so the texts follow the same slot data that the merge
 * uses.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { colors, palette, radius, space, type, typeScale } from '@/theme/tokens';
import { ErrorLine, GhostButton, PrimaryButton } from '@/ui';
import { MAX_SLOTS, slotLine, slotsSummary, type MapsView } from './trackMerge';

/**
 * The callbacks carry no track data. The owner already holds the slots, so an index is enough to
 * name one.
 */
export interface SyncTracksActions {
  back(): void;
  clearError(): void;
  /**
   * Takes no index because a picked track goes into the first empty slot, which is the only row
   * that offers this action.
   */
  pickSlot(): void;
  /**
   * The index is zero-based, as in view.slots, while the badge and the test ids count from 1: the
   * button slot-remove-1 calls this with 0.
   */
  removeSlot(index: number): void;
  merge(): void;
}

/**
 * Rows are built afresh from the view on each render. Removing slot 0 therefore needs no work
 * here: the later tracks move up in view.slots and take over the lower numbers.
 */
export function SyncTracksView({
  view,
  actions,
  bottomRoom,
}: {
  view: MapsView;
  actions: SyncTracksActions;
  /**
   * Padding below the content, set by the caller, so that the buttons at the end can scroll clear
   * of whatever covers the bottom of the screen.
   */
  bottomRoom: number;
}) {
  // One row per possible slot, loaded or not, so the list keeps its length while tracks come and
  // go.
  const rows = Array.from({ length: MAX_SLOTS }, (_, i) => i);
  return (
    <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]} testID="sync-tracks">
      <View style={styles.head}>
        <Pressable onPress={actions.back} hitSlop={10} accessibilityRole="button" testID="sync-back">
          <Ionicons name="arrow-back" size={22} color={palette.textPrimary} />
        </Pressable>
        <View style={styles.flex}>
          <Text style={styles.title}>{t('maps.syncTracks')}</Text>
          <Text style={styles.hint}>{t('maps.syncHint')}</Text>
        </View>
      </View>
      {view.error ? <ErrorLine text={view.error} onClose={actions.clearError} testID="sync-error" /> : null}
      {view.slotLoading ? (
        <View style={styles.busy}>
          <ActivityIndicator size="small" color={palette.orange} />
          <Text style={styles.hint}>{view.slotStage}</Text>
        </View>
      ) : null}
      {rows.map((i) => {
        // Reading past the end of view.slots gives undefined, which is how an empty row is
        // recognised. This relies on the array having no gaps.
        const slot = view.slots[i];
        if (slot) {
          return (
            <View key={i} style={styles.slot} testID={`slot-${i + 1}`}>
              <View style={[styles.badge, styles.badgeFilled]}>
                <Text style={styles.badgeTextFilled}>{i + 1}</Text>
              </View>
              <View style={styles.flex}>
                <Text style={styles.slotName} numberOfLines={1}>
                  {slot.name}
                </Text>
                <Text style={styles.hint}>{slotLine(slot)}</Text>
              </View>
              <Pressable
                onPress={() => actions.removeSlot(i)}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel={t('general.delete')}
                testID={`slot-remove-${i + 1}`}
              >
                <Ionicons name="close-circle" size={22} color={palette.textTertiary} />
              </Pressable>
            </View>
          );
        }
        // With one track loaded, row index 1 can be tapped and index 2 is dimmed with the hint to
        // load the previous one first. While a file is loading no empty row can be tapped, so a
        // second pick cannot start from here before the first has settled its slot.
        const next = i === view.slots.length && !view.slotLoading;
        return (
          <Pressable
            key={i}
            onPress={next ? actions.pickSlot : undefined}
            disabled={!next}
            accessibilityRole="button"
            accessibilityState={{ disabled: !next }}
            style={[styles.slot, styles.slotEmpty, !next && styles.dimmed]}
            testID={`slot-${i + 1}`}
          >
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{i + 1}</Text>
            </View>
            <View style={styles.flex}>
              <Text style={styles.slotName}>
                {next ? `${t('maps.loadTrack')} ${i + 1}` : t('maps.trackN', { n: i + 1 })}
              </Text>
              <Text style={styles.hint}>{next ? t('maps.selectGpx') : t('maps.loadPreviousFirst')}</Text>
            </View>
            {next ? <Ionicons name="add-circle-outline" size={22} color={colors.accent} /> : null}
          </Pressable>
        );
      })}
      {view.slots.length > 0 ? (
        <Text style={styles.summary} testID="sync-summary">
          {slotsSummary(view.slots)}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <GhostButton label={t('general.cancel')} onPress={actions.back} style={styles.flex} />
        <PrimaryButton
          label={t('maps.mergeAndNavigate')}
          icon="git-merge-outline"
          onPress={actions.merge}
          disabled={view.slots.length === 0}
          style={styles.flex}
        />
      </View>
    </ScrollView>
  );
}

/**
 * In the style arrays the later entry wins: slotEmpty must follow slot to replace its border
 * colour, and badgeFilled must follow badge. The badge radius of 14 is half its side of 28, which
 * makes it a circle.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingHorizontal: space.lg, gap: space.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  title: { ...typeScale.title },
  hint: { ...typeScale.bodySmall },
  busy: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  slot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    minHeight: 64,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface1,
  },
  slotEmpty: { borderStyle: 'dashed', borderColor: palette.hairlineHigh },
  dimmed: { opacity: 0.4 },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeFilled: { backgroundColor: palette.orange, borderColor: palette.orange },
  badgeText: { fontFamily: type.data.familyBold, fontSize: 13, color: palette.textSecondary },
  badgeTextFilled: { fontFamily: type.data.familyBold, fontSize: 13, color: palette.black },
  slotName: { fontFamily: type.ui.familySemi, fontSize: 15, color: palette.textPrimary },
  summary: { ...typeScale.dataMono, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.sm },
});
