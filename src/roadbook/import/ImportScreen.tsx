/*
 * Draws the import tab as a flow of three steps: choose a PDF, watch its progress, review the
 * waypoints read from it. One controller per mounted screen holds the current step, the pending
 * waypoints and the error text. The step components get that controller together with a snapshot
 * of its state, and they send presses back to it. A press changes the controller's state, the
 * subscription reports the change, and the screen draws again from the new snapshot. The saved
 * roadbook is separate: the active session comes from the roadbook store, and pending waypoints
 * reach it through the controller's save.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRoadbookStore } from '@/core/roadbookStore';
import type { RoadbookWaypoint } from '@/core/types';
import { t } from '@/i18n';
import { palette, radius, space, type, typeScale, waypointColors } from '@/theme/tokens';
import {
  ErrorLine,
  GhostButton,
  MetricCard,
  PrimaryButton,
  ProgressPanel,
  SectionLabel,
  SheetHeader,
} from '@/ui';
import {
  activeSessionOf,
  createImportController,
  defaultImportDeps,
  type ImportController,
  type ImportState,
} from './importController';

// The tab bar lies over the bottom of the screen.
const BOTTOM_CLEARANCE = 74;

/**
 * Pending waypoints stay in the controller, not in this component, so a user who comes back from
 * the review finds the banner with their count and can return without picking a PDF again.
 * Handlers are handed over bare, as in `onPress={c.toReview}`, so the controller's functions must
 * work without `this`.
 */
function SelectStep({ c, state }: { c: ImportController; state: ImportState }) {
  // There may be no active session, so the delete card below tests `active` before it reads the
  // waypoints. A session whose list is empty shows no card either.
  const active = useRoadbookStore((s) => activeSessionOf(s.sessions, s.activeSessionId));
  // `importPdf` is async and a press handler ignores its promise, hence the `void`. A failed
  // import must therefore reach the user through `state.error`, not through a rejection.
  return (
    <ScrollView contentContainerStyle={styles.selectContent}>
      {state.error ? <ErrorLine text={state.error} onClose={c.clearError} testID="import-error" /> : null}
      <SectionLabel>{t('import.sectionRoadbook')}</SectionLabel>
      <Pressable onPress={() => void c.importPdf()} accessibilityRole="button" testID="import-pdf">
        <MetricCard featured style={styles.cardRow}>
          <Ionicons name="document-text" size={26} color={palette.orange} />
          <View style={styles.cardText}>
            <Text style={styles.cardTitle}>{t('import.pdfTitle')}</Text>
            {/* Wraps: longer languages do not fit one line on a phone. */}
            <Text style={styles.cardDesc}>{t('import.pdfDesc')}</Text>
          </View>
          <Ionicons name="chevron-forward" size={20} color={palette.textTertiary} />
        </MetricCard>
      </Pressable>
      {state.pending.length > 0 ? (
        <Pressable
          onPress={c.toReview}
          style={styles.readyBanner}
          accessibilityRole="button"
          testID="import-ready"
        >
          <Text style={styles.readyText}>{t('import.readyBanner', { count: state.pending.length })}</Text>
          <Ionicons name="arrow-forward" size={18} color={palette.black} />
        </Pressable>
      ) : null}
      {active && active.waypoints.length > 0 ? (
        <>
          <SectionLabel>{t('import.activeSession')}</SectionLabel>
          <Pressable onPress={c.askDeleteRoadbook} accessibilityRole="button" testID="import-delete">
            <MetricCard style={[styles.cardRow, styles.deleteCard]}>
              <Ionicons name="trash" size={24} color={palette.signalRed} />
              <View style={styles.cardText}>
                <Text style={[styles.cardTitle, { color: palette.signalRed }]}>
                  {t('import.deleteRoadbook')}
                </Text>
                <Text style={styles.cardDesc} numberOfLines={1}>
                  {`${active.name} — ${t('general.waypointsCount', { count: active.waypoints.length })}`}
                </Text>
              </View>
              <Ionicons name="chevron-forward" size={20} color={palette.signalRed} />
            </MetricCard>
          </Pressable>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * Removal goes through the callback, which the review list binds to the waypoint's id. The test
 * ids use the WP number instead, so two rows with the same number share a test id but are still
 * removed one by one.
 */
export function PendingRow({ wp, onRemove }: { wp: RoadbookWaypoint; onRemove: () => void }) {
  // A type without an entry in the colour table takes the plain waypoint colours, so `colors.text`
  // below can be read for such a type too.
  const colors = waypointColors[wp.type] ?? waypointColors.waypoint;
  // The note is tested for truth, so an empty one takes no line. The speed is compared with
  // `undefined`, so a limit of 0 would still be drawn; a limit of 50 reads "MAX 50 km/h".
  return (
    <View style={styles.row} testID={`pending-${wp.wpNumber}`}>
      <View style={styles.rowNumber}>
        <Text style={styles.wpNumber} numberOfLines={1}>
          {wp.wpNumber}
        </Text>
        <Text style={styles.wpSmall}>WP</Text>
      </View>
      <View style={styles.rowBody}>
        <Text style={[styles.typeLabel, { color: colors.text }]}>{t(`wp.${wp.type}`)}</Text>
        <Text style={styles.description}>{wp.description}</Text>
        {wp.note ? <Text style={styles.note}>{wp.note}</Text> : null}
        {wp.maxSpeed !== undefined ? <Text style={styles.speed}>{`MAX ${wp.maxSpeed} km/h`}</Text> : null}
      </View>
      <Pressable
        onPress={onRemove}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel={t('general.delete')}
        testID={`pending-remove-${wp.wpNumber}`}
      >
        <Ionicons name="close-circle" size={22} color={palette.textTertiary} />
      </Pressable>
    </View>
  );
}

/**
 * Back and "add more" both call `toSelect`, which leaves the pending list alone, so a further
 * import is added to the rows already here. Both save buttons call the same `save`. They stay
 * enabled when every row has been removed, so `save` has to cope with an empty list.
 */
function ReviewStep({ c, state }: { c: ImportController; state: ImportState }) {
  // The header and the bottom bar stand outside the list, so saving needs no scrolling however
  // many rows there are. Rows are keyed by `wp.id`, which must be unique across imports because
  // several PDFs can feed this one list; the WP number would not do if two PDFs repeat it.
  return (
    <View style={styles.flex} testID="import-review">
      <View style={styles.reviewHeader}>
        <Pressable onPress={c.toSelect} hitSlop={10} accessibilityRole="button" testID="import-back">
          <Ionicons name="arrow-back" size={22} color={palette.textPrimary} />
        </Pressable>
        <View style={styles.flex}>
          <Text style={styles.reviewTitle}>
            {t('general.waypointsCount', { count: state.pending.length })}
          </Text>
          <Text style={styles.cardDesc}>{t('import.reviewSubtitle')}</Text>
        </View>
        <Pressable
          onPress={c.save}
          style={styles.compactSave}
          accessibilityRole="button"
          testID="import-save"
        >
          <Ionicons name="checkmark" size={16} color={palette.black} />
          <Text style={styles.compactSaveText}>{t('recording.saveSimple')}</Text>
        </Pressable>
      </View>
      <FlatList
        data={state.pending}
        keyExtractor={(wp) => wp.id}
        renderItem={({ item }) => <PendingRow wp={item} onRemove={() => c.remove(item.id)} />}
        contentContainerStyle={styles.list}
      />
      <View style={styles.bottomBar}>
        <GhostButton label={t('import.addMore')} icon="add" onPress={c.toSelect} style={styles.flex} />
        <PrimaryButton
          label={t('import.saveToRoadbook')}
          icon="checkmark"
          onPress={c.save}
          style={styles.flex}
        />
      </View>
    </View>
  );
}

/** `bannerRoom`: the room above the tab bar the offline-map banner needs kept free. */
export function ImportScreen({ bannerRoom = 0 }: { bannerRoom?: number } = {}) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The initialiser runs on the first render and the state is never set again, so one controller
  // lasts as long as the mounted screen. Creating it in the render body would give a new one on
  // each render and lose the pending waypoints. The callback passed in is how the controller opens
  // the navigate tab without knowing the router.
  const [c] = useState(() =>
    createImportController(defaultImportDeps(() => router.push('/(tabs)/navigate'))),
  );
  // React compares snapshots by identity, so `getState` must return the same object until
  // something changes, or the screen would render without end. The third argument is the snapshot
  // for server rendering.
  const state = useSyncExternalStore(c.subscribe, c.getState, c.getState);
  // Selects just the name, which is undefined when no session is active. The header below also
  // turns an empty name into undefined.
  const activeName = useRoadbookStore((s) => activeSessionOf(s.sessions, s.activeSessionId)?.name);
  // The bottom padding adds up three things that can cover the content: with an inset of 34 and no
  // banner it is 34 + 0 + 74 = 108. At most one step is mounted at a time, so whatever must
  // outlive a change of step belongs in the controller.
  return (
    <View
      style={[
        styles.page,
        { paddingTop: insets.top, paddingBottom: insets.bottom + bannerRoom + BOTTOM_CLEARANCE },
      ]}
    >
      <View style={styles.column}>
        <SheetHeader title={t('tab.import')} meta={activeName || undefined} />
        {state.step === 'select' ? <SelectStep c={c} state={state} /> : null}
        {state.step === 'processing' ? (
          <ProgressPanel stage={state.stage} percent={state.progress} testID="import-processing" />
        ) : null}
        {state.step === 'review' ? <ReviewStep c={c} state={state} /> : null}
      </View>
    </View>
  );
}

/**
 * `column` needs its full width beside `alignSelf: 'center'`, or it would shrink to its content;
 * on screens wider than 760 it stays centred. The fixed width of `rowNumber` makes the
 * descriptions start at the same place in each row, whatever the length of the WP number.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  flex: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 760, alignSelf: 'center' },
  selectContent: { paddingHorizontal: space.lg, paddingBottom: space.xl },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  cardText: { flex: 1 },
  cardTitle: { ...typeScale.title, fontSize: 17 },
  cardDesc: { ...typeScale.bodySmall },
  deleteCard: { borderColor: palette.signalRed },
  readyBanner: {
    marginTop: space.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: palette.orange,
  },
  readyText: { fontFamily: type.ui.familySemi, fontSize: 14, color: palette.black, flex: 1 },
  reviewHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingBottom: space.md,
  },
  reviewTitle: { ...typeScale.title },
  compactSave: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    minHeight: 36,
    borderRadius: radius.full,
    backgroundColor: palette.orange,
  },
  compactSaveText: { fontFamily: type.ui.familySemi, fontSize: 13, color: palette.black },
  list: { paddingHorizontal: space.lg, gap: space.sm, paddingBottom: space.md },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface1,
  },
  rowNumber: { width: 72, alignItems: 'flex-start' },
  wpNumber: { fontFamily: type.data.familyBold, fontSize: 15, color: palette.textPrimary },
  wpSmall: { ...typeScale.caption },
  rowBody: { flex: 1, gap: 2 },
  typeLabel: { fontFamily: type.ui.familySemi, fontSize: 11, letterSpacing: 1.2 },
  description: { ...typeScale.body },
  note: { ...typeScale.bodySmall, fontStyle: 'italic' },
  speed: { ...typeScale.dataMono, color: waypointColors.speed.text },
  bottomBar: {
    flexDirection: 'row',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingTop: space.md,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
  },
});
