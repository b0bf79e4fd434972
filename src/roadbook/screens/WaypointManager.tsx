/*
 * Shows a session's waypoints as a collapsible list, with an edit dialog and a delete button for
 * each row. The session arrives as a prop, and the component itself holds only view state: whether
 * the list is open, which waypoint is being edited and the draft text. Edits go to the roadbook
 * store through updateWaypoint and deletions go through confirmDelete, which asks first, so the
 * rows change only when the parent passes in a new session. The dialog is visible exactly while a
 * waypoint is held as edited, so opening, saving and cancelling all come down to setting or
 * clearing that one value.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRoadbookStore } from '@/core/roadbookStore';
import type { RoadbookSession, RoadbookWaypoint } from '@/core/types';
import { t } from '@/i18n';
import { colors, palette, radius, space, type, typeScale } from '@/theme/tokens';
import { confirmDelete } from './roadbookActions';
import { managedDescription } from './roadbookRules';

/**
 * Enforced only through the TextInput's maxLength; neither save nor managedDescription checks the
 * length. It is exported so that the test can compare the input's limit with the same constant.
 */
export const DESCRIPTION_MAX_LENGTH = 120;

/**
 * Holds no state and only passes presses up to WaypointManager. The text fallbacks use || rather
 * than ??, so an empty string falls back just as undefined does: an empty wpNumber shows '·', and
 * an empty description shows the type, such as 'fuel'.
 */
function ManagerRow({
  wp,
  onEdit,
  onDelete,
}: {
  wp: RoadbookWaypoint;
  onEdit: () => void;
  /**
   * Starts the question, not the removal: the row stays until the deletion is confirmed and a
   * changed session comes in.
   */
  onDelete: () => void;
}) {
  return (
    <View style={styles.row} testID={`wpm-row-${wp.id}`}>
      <Text style={styles.number} numberOfLines={1}>
        {wp.wpNumber || '·'}
      </Text>
      <View style={styles.rowBody}>
        <Text style={styles.description} numberOfLines={2}>
          {wp.description || wp.type}
        </Text>
        <Text style={styles.km}>{`${wp.km.toFixed(1)} km`}</Text>
      </View>
      <Pressable
        onPress={onEdit}
        hitSlop={8}
        style={styles.iconButton}
        accessibilityRole="button"
        accessibilityLabel={t('wpm.edit')}
        testID={`wpm-edit-${wp.id}`}
      >
        <Ionicons name="pencil" size={16} color={palette.textSecondary} />
      </Pressable>
      <Pressable
        onPress={onDelete}
        hitSlop={8}
        style={styles.iconButton}
        accessibilityRole="button"
        accessibilityLabel={t('general.delete')}
        testID={`wpm-delete-${wp.id}`}
      >
        <Ionicons name="trash-outline" size={16} color={palette.signalRed} />
      </Pressable>
    </View>
  );
}

/** A collapsible list of one session's waypoints, to correct a description or delete a point. */
export function WaypointManager({ session }: { session: RoadbookSession }) {
  // While this is false the rows are not mounted at all, rather than hidden.
  const [expanded, setExpanded] = useState(false);
  // The waypoint as it was when its pencil was pressed, not a live lookup; null means the dialog
  // is closed. Saving uses its id to address the store and its description as the fallback for a
  // blank text.
  const [edited, setEdited] = useState<RoadbookWaypoint | null>(null);
  // The draft is kept apart from the waypoint, so cancelling leaves the stored description
  // untouched. Closing does not clear it; the next press on a pencil overwrites it.
  const [text, setText] = useState('');
  // Has to stay below the useState calls: React needs the same hooks on every render, and a
  // mounted session can go from no waypoints to some.
  if (session.waypoints.length === 0) return null;

  const save = () => {
    if (edited) {
      // getState() reaches the store at press time without subscribing this component. The patch
      // carries the description alone, so the other fields rely on updateWaypoint merging it. With
      // 'Poço' stored, '  Poço seco ' saves 'Poço seco', while '   ' saves 'Poço' again.
      useRoadbookStore.getState().updateWaypoint(session.id, edited.id, {
        description: managedDescription(text, edited.description),
      });
    }
    setEdited(null);
  };

  return (
    <View style={styles.root} testID="waypoint-manager">
      <Pressable
        onPress={() => setExpanded((e) => !e)}
        style={styles.header}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        testID="wpm-toggle"
      >
        <Ionicons name="flag" size={16} color={colors.accent} />
        <Text style={styles.title}>{t('wpm.title', { count: session.waypoints.length })}</Text>
        <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={palette.textSecondary} />
      </Pressable>
      {expanded
        ? session.waypoints.map((wp) => (
            <ManagerRow
              key={wp.id}
              wp={wp}
              onEdit={() => {
                setEdited(wp);
                // Set in the same press as the edited waypoint, so the dialog opens with this
                // row's text and not the last draft. The ?? '' keeps the input's value a string
                // when there is no description.
                setText(wp.description ?? '');
              }}
              onDelete={() => confirmDelete(session.id, wp)}
            />
          ))
        : null}
      <Modal
        visible={edited !== null}
        transparent
        animationType="fade"
        onRequestClose={() => setEdited(null)}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} testID="wpm-dialog">
            <Text style={styles.dialogTitle}>{t('wpm.edit')}</Text>
            <TextInput
              value={text}
              onChangeText={setText}
              placeholder={t('manualWp.placeholder')}
              placeholderTextColor={palette.textTertiary}
              maxLength={DESCRIPTION_MAX_LENGTH}
              autoFocus
              style={styles.input}
              testID="wpm-description"
            />
            <Pressable onPress={save} style={styles.save} accessibilityRole="button" testID="wpm-save">
              <Text style={styles.saveText}>{t('wpm.save')}</Text>
            </Pressable>
            <Pressable onPress={() => setEdited(null)} style={styles.cancel} accessibilityRole="button">
              <Text style={styles.cancelText}>{t('general.cancel')}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The fixed number width lines up the descriptions, and flex: 1 on rowBody pushes the buttons to
 * the right edge. An icon button is 36 wide, and its hitSlop of 8 on both sides makes the touch
 * area 52.
 */
const styles = StyleSheet.create({
  root: { marginTop: space.md, borderTopWidth: 1, borderTopColor: palette.hairline },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 44 },
  title: { fontFamily: type.ui.familySemi, fontSize: 14, color: palette.textPrimary, flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.sm,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
  },
  number: { width: 44, fontFamily: type.data.familyBold, fontSize: 13, color: colors.accent },
  rowBody: { flex: 1 },
  description: { ...typeScale.bodySmall, color: palette.textPrimary },
  km: { ...typeScale.caption },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    gap: space.md,
    padding: space.xl,
    borderRadius: radius.lg,
    backgroundColor: palette.surface2,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  dialogTitle: { ...typeScale.title },
  input: {
    ...typeScale.body,
    minHeight: 44,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
    backgroundColor: palette.surface1,
  },
  save: {
    minHeight: 44,
    borderRadius: radius.sm,
    backgroundColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { fontFamily: type.ui.familySemi, fontSize: 15, color: palette.black },
  cancel: { minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontFamily: type.ui.familySemi, fontSize: 14, color: palette.textSecondary },
});
