// The native map's own controls over it: the toolbar, the layer and range
// pickers, the loading and GPS-wait covers, and the waypoint popup box.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { colors, glass, radius } from '@/theme/tokens';
import { RANGE_PRESETS } from '../ranges';
import { popupBox, type NativeMapController, type NativeMapState } from './controller';

/**
 * Icon names travel through props as plain strings and are cast to this type where they are drawn,
 * so the compiler does not catch a misspelled one.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * Background and icon colour are set separately, so a button can show two facts at once. With a
 * range chosen and its picker closed, the range button has an accent icon but no highlight.
 */
function ToolItem(props: {
  testID: string;
  icon: string;
  iconColor: string;
  size: number;
  /**
   * Missing or empty, it leaves the icon alone in the button, as for layers and zoom.
   */
  label?: string;
  highlighted: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.item, props.highlighted && styles.itemOn]}
    >
      <Ionicons name={props.icon as IconName} size={props.size} color={props.iconColor} />
      {props.label ? (
        <Text style={[styles.itemLabel, props.highlighted && { color: colors.text }]}>{props.label}</Text>
      ) : null}
    </Pressable>
  );
}

const Divider = () => <View style={styles.divider} />;

/**
 * Drawing reads the state s and presses call the controller c. Nothing is stored here, so a press
 * becomes visible once the parent renders again with a new state.
 */
export function NativeMapToolbar({ c, s }: { c: NativeMapController; s: NativeMapState }) {
  // This string must stay equal to the key of the preset that turns the rings off, since the same
  // s.rangeKey is matched against the preset keys in NativeRangePicker.
  const rangeOn = s.rangeKey !== 'off';
  // The zoom buttons read c.zoom inside the press handler, so each step starts from the
  // controller's value at that moment and not from the one at the last render.
  return (
    <View style={styles.toolbar} testID="native-map-toolbar">
      <ToolItem
        testID="native-tool-layers"
        icon="layers"
        iconColor={colors.accent}
        size={16}
        highlighted={s.layerPickerOpen}
        onPress={() => c.toggleLayerPicker()}
      />
      <Divider />
      <ToolItem
        testID="native-tool-zoom-in"
        icon="add"
        iconColor={colors.text}
        size={16}
        highlighted={false}
        onPress={() => c.zoomTo(c.zoom + 1)}
      />
      <ToolItem
        testID="native-tool-zoom-out"
        icon="remove"
        iconColor={colors.text}
        size={16}
        highlighted={false}
        onPress={() => c.zoomTo(c.zoom - 1)}
      />
      <Divider />
      <ToolItem
        testID="native-tool-center"
        icon={s.follow ? 'navigate' : 'navigate-outline'}
        iconColor={s.follow ? colors.accent : colors.textMuted}
        size={14}
        label={t('map.center')}
        highlighted={s.follow}
        onPress={() => c.pressCenter()}
      />
      <Divider />
      <ToolItem
        testID="native-tool-heading"
        icon={s.headingUp ? 'compass' : 'compass-outline'}
        iconColor={s.headingUp ? colors.accent : colors.textMuted}
        size={14}
        label={t(s.headingUp ? 'map.headingUp' : 'map.northUp')}
        highlighted={s.headingUp}
        onPress={() => c.toggleHeadingUp()}
      />
      <Divider />
      <ToolItem
        testID="native-tool-range"
        icon={rangeOn ? 'radio-button-on' : 'radio-button-off'}
        iconColor={rangeOn ? colors.accent : colors.textMuted}
        size={14}
        label={t('map.range')}
        highlighted={s.rangePickerOpen}
        onPress={() => c.toggleRangePicker()}
      />
    </View>
  );
}

function PickerRow(props: {
  testID: string;
  icon: string;
  on: boolean;
  text: string;
  /**
   * Leaves out the row's top line, so lines appear just between rows: four rows have three.
   */
  first: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.row, !props.first && styles.rowLine, props.on && styles.itemOn]}
    >
      <Ionicons name={props.icon as IconName} size={16} color={props.on ? colors.accent : colors.textMuted} />
      <Text style={[styles.rowText, props.on && { color: colors.text }]}>{props.text}</Text>
    </Pressable>
  );
}

/**
 * The marked row is the one whose id equals s.layer; if no row matches, none is marked. Ids also
 * form the React keys and test ids, so they must be unique. A press only reports the choice, and
 * whether the picker then closes is up to the controller.
 */
export function NativeLayerPicker({ c, s }: { c: NativeMapController; s: NativeMapState }) {
  return (
    <View style={[styles.picker, styles.pickerLeft]} testID="native-layer-picker">
      {c.layerRows().map((row, i) => (
        <PickerRow
          key={row.id}
          testID={`native-layer-${row.id}`}
          icon={row.icon}
          on={s.layer === row.id}
          text={t(row.labelKey)}
          first={i === 0}
          onPress={() => c.setLayer(row.id)}
        />
      ))}
    </View>
  );
}

/**
 * A preset with a labelKey is translated at render time, and one without shows its label as
 * written. The highlight follows s.rangeKey, so it moves when the state does and not at the press
 * itself.
 */
export function NativeRangePicker({ c, s }: { c: NativeMapController; s: NativeMapState }) {
  return (
    <View style={[styles.picker, styles.pickerRight]} testID="native-range-picker">
      {RANGE_PRESETS.map((p, i) => (
        <PickerRow
          key={p.key}
          testID={`native-range-${p.key}`}
          icon={p.icon}
          on={s.rangeKey === p.key}
          text={p.labelKey ? t(p.labelKey) : p.label}
          first={i === 0}
          onPress={() => c.pickRange(p.key)}
        />
      ))}
    </View>
  );
}

/**
 * Stretches to all four edges of its parent and sets no zIndex, so it has to be rendered after the
 * views it should hide. The text is shown as given, so the caller translates it.
 */
export function MapCover({ testID, text }: { testID: string; text: string }) {
  return (
    <View style={styles.cover} testID={testID}>
      <ActivityIndicator size="small" color={colors.accent} />
      <Text style={styles.coverText}>{text}</Text>
    </View>
  );
}

/**
 * Placement takes a round trip: the popup is laid out, onLayout reports its height to the
 * controller, and the height comes back in s.popupHeight for popupBox to work with. A longer title
 * or body changes the height and starts the same round again.
 */
export function WaypointPopup({ c, s }: { c: NativeMapController; s: NativeMapState }) {
  const popup = s.popup;
  if (!popup) return null;
  // When there is no box yet, the popup is still rendered, at the corner with opacity 0. Returning
  // null instead would mean no layout, and so no height report. A box that is not visible is
  // hidden the same way and stays mounted.
  const box = popupBox(popup, s.popupHeight);
  return (
    <Pressable
      testID="native-waypoint-popup"
      onPress={() => c.closePopup()}
      onLayout={(e) => c.setPopupHeight(e.nativeEvent.layout.height)}
      style={[
        styles.popup,
        box
          ? { left: box.left, top: box.top, opacity: box.visible ? 1 : 0 }
          : { left: 0, top: 0, opacity: 0 },
      ]}
    >
      <Text style={styles.popupTitle}>{popup.title}</Text>
      {popup.body ? <Text style={styles.popupBody}>{popup.body}</Text> : null}
    </Pressable>
  );
}

/**
 * The popup's fixed width makes its height depend on the text and not on where it is placed, so
 * moving it does not lead to a different height being reported. In the pickers, overflow hidden
 * clips the highlight of the first and last rows to the rounded corners.
 */
const styles = StyleSheet.create({
  toolbar: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: glass.bgStrong,
    borderColor: glass.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: 4,
  },
  item: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 44,
    minHeight: 40,
    paddingHorizontal: 6,
    borderRadius: 10,
  },
  itemOn: { backgroundColor: colors.accentDim },
  itemLabel: { color: colors.textMuted, fontSize: 10, fontWeight: '700', marginTop: 2 },
  divider: { width: 1, height: 26, backgroundColor: colors.border, marginHorizontal: 2 },
  picker: {
    position: 'absolute',
    bottom: 52,
    backgroundColor: glass.bgStrong,
    borderColor: glass.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
    minWidth: 200,
  },
  pickerLeft: { left: 8 },
  pickerRight: { right: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, minHeight: 44 },
  rowLine: { borderTopWidth: 1, borderTopColor: colors.border },
  rowText: { color: colors.textMuted, fontSize: 14 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.bg3,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  coverText: { color: colors.textMuted, fontSize: 13 },
  popup: {
    position: 'absolute',
    width: 240,
    backgroundColor: 'rgba(0,0,0,0.88)',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.10)',
    paddingHorizontal: 12,
    paddingVertical: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  popupTitle: { color: '#ECECEE', fontSize: 13, fontWeight: '700' },
  popupBody: { color: '#ECECEE', fontSize: 12, marginTop: 2 },
});
