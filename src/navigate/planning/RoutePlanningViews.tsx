// What route planning from the map draws: the planning modal, the start-pick
// and calculating hints, and the planned route's card.
import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import type { RoutingMode } from '@/routing/offRoadRouting';
import { glass, palette, radius, space, type } from '@/theme/tokens';
import { GhostButton, type IconName } from '@/ui';
import { NavModal } from '../NavModal';
import { ROUTING_PROFILES, routeCardTexts, type RouteSummary } from './routePlanning';

/**
 * Marks planning at work and its result: the spinners and the route card's icon.
 */
const PLAN_ORANGE = '#FF6B00';
/**
 * Shared by the start-pick hint's pin and the card's fuel line.
 */
const PICK_BLUE = '#3D9BFF';

/**
 * Offers an optional waypoint action and one row per routing profile. The modal holds no state:
 * the caller sets busy once a profile is picked and hides the modal through visible.
 */
export function PlanningModal(props: {
  visible: boolean;
  /**
   * One flag for the whole modal, not per profile: while it is set, every profile row shows a
   * spinner and all options ignore presses, so a second planning cannot be started on top of the
   * first.
   */
  busy: boolean;
  /** Absent while waypoint marking is not offered. */
  onAddWaypoint?: () => void;
  onProfile(profile: RoutingMode): void;
  /**
   * Reached both from the cancel button and from the modal's own close request, so it has to cope
   * with a planning that is still running as well as with none.
   */
  onCancel(): void;
}) {
  const { busy } = props;
  return (
    <NavModal
      visible={props.visible}
      onClose={props.onCancel}
      title={t('plan.title')}
      text={t('plan.desc')}
      testID="plan-modal"
    >
      {props.onAddWaypoint ? (
        <Pressable
          onPress={props.onAddWaypoint}
          disabled={busy}
          style={[styles.option, busy && styles.disabled]}
          accessibilityRole="button"
          testID="plan-add-wp"
        >
          <Ionicons name="flag" size={20} color={palette.orange} />
          <Text style={styles.optionText}>{t('plan.addWpHere')}</Text>
        </Pressable>
      ) : null}
      {ROUTING_PROFILES.map((p) => (
        <Pressable
          key={p.key}
          onPress={() => props.onProfile(p.key)}
          disabled={busy}
          style={[styles.option, busy && styles.disabled]}
          accessibilityRole="button"
          testID={`plan-profile-${p.key}`}
        >
          <Ionicons name={p.icon as IconName} size={20} color={p.color} />
          <Text style={styles.optionText}>{t(p.labelKey)}</Text>
          {busy ? (
            <ActivityIndicator size="small" color={PLAN_ORANGE} />
          ) : (
            <Ionicons name="chevron-forward" size={18} color={palette.textTertiary} />
          )}
        </Pressable>
      ))}
      {/* Never disabled: a running planning can always be called off. */}
      <GhostButton label={t('general.cancel')} onPress={props.onCancel} />
    </NavModal>
  );
}

/** The small close mark of a hint or the route card; an icon alone, so it is named for a screen reader. */
function CloseMark(props: { onPress(): void; testID: string; label?: string }) {
  // The icon is only 18 across; the hit slop of 10 on each side brings the touch target up to
  // about 38 without making the pill or card larger.
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label ?? t('general.close')}
      testID={props.testID}
      hitSlop={10}
    >
      <Ionicons name="close" size={18} color={palette.textSecondary} />
    </Pressable>
  );
}

/**
 * The common frame of both hints: a full-width wrapper that centres a pill sized to its content.
 * The wrapper lets touches through, so the map beside the pill can still be dragged and tapped;
 * only the pill itself catches them.
 */
function Hint(props: { top: number; testID: string; children: React.ReactNode }) {
  return (
    <View style={[styles.wrap, { top: props.top }]} pointerEvents="box-none">
      <View style={styles.hint} testID={props.testID}>
        {props.children}
      </View>
    </View>
  );
}

/**
 * Waits for the rider to choose a start, so it shows a still pin and no spinner. Closing it only
 * reports back; whether the start pick ends is up to the caller.
 */
export function StartPickHint(props: { top: number; onClose(): void }) {
  return (
    <Hint top={props.top} testID="plan-pick-start">
      <Ionicons name="location" size={18} color={PICK_BLUE} />
      <Text style={styles.hintText}>{t('plan.pickStart')}</Text>
      <CloseMark onPress={props.onClose} testID="plan-pick-close" />
    </Hint>
  );
}

/**
 * The cross here stops the calculation and does not merely hide the hint, hence the cancel label
 * for screen readers in place of the default close.
 */
export function CalculatingHint(props: { top: number; onCancel(): void }) {
  return (
    <Hint top={props.top} testID="plan-calculating">
      <ActivityIndicator size="small" color={PLAN_ORANGE} />
      <Text style={styles.hintText}>{t('plan.calculating')}</Text>
      <CloseMark onPress={props.onCancel} testID="plan-calculating-cancel" label={t('general.cancel')} />
    </Hint>
  );
}

/**
 * Shows the planned route's headline and up to three fuel lines below it. It takes the same top as
 * the hints, and the overlay draws them all in one layer, so they share one spot over the map.
 */
export function RouteCard(props: { top: number; summary: RouteSummary; onClose(): void }) {
  // All wording is decided in routeCardTexts; the card only draws what comes back. Each fuel line
  // is tested on its own, and a missing or empty text leaves no gap. Blue is for fuel information,
  // amber for the two warnings: none found, or not checked.
  const texts = routeCardTexts(props.summary);
  return (
    <View style={[styles.wrap, { top: props.top }]} pointerEvents="box-none">
      <View style={styles.card} testID="route-card">
        <View style={styles.cardHead}>
          <Ionicons name="navigate" size={18} color={PLAN_ORANGE} />
          <Text style={styles.cardText} testID="route-card-text">
            {texts.head}
          </Text>
          <CloseMark onPress={props.onClose} testID="route-card-close" />
        </View>
        {texts.fuel ? <Text style={[styles.fuel, { color: PICK_BLUE }]}>{texts.fuel}</Text> : null}
        {texts.noFuel ? (
          <Text style={[styles.fuel, { color: palette.signalAmber }]}>{texts.noFuel}</Text>
        ) : null}
        {texts.fuelUnchecked ? (
          <Text style={[styles.fuel, { color: palette.signalAmber }]} testID="route-card-fuel-unchecked">
            {texts.fuelUnchecked}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The wrap is absolute and spans the band its parent layer sets, so left and right of 0 mean the
 * band's edges, not the screen's. Its zIndex only ranks it within that layer. The flex of 1 on
 * optionText pushes the chevron or spinner to the row's right end.
 */
const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 52,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
  },
  disabled: { opacity: 0.4 },
  optionText: { flex: 1, color: palette.textPrimary, fontSize: 16 },
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 12 },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.bgStrong,
  },
  hintText: { color: palette.textPrimary, fontSize: 14, fontFamily: type.ui.familyMedium },
  card: {
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.bgStrong,
    gap: 4,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  cardText: { color: palette.textPrimary, fontSize: 16, fontFamily: type.ui.familySemi },
  fuel: { fontSize: 13, fontFamily: type.ui.familyMedium },
});
