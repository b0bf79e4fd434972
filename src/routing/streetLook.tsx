// The look the street screen and its map view share: their glass panels, the
// search field with its clear button, and a place's name and address lines.
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, TextInput, View, type ViewStyle } from 'react-native';
import { t } from '@/i18n';
import { glass, palette, radius, space, typeScale } from '@/theme/tokens';

/** A frosted box over the map. */
export const glassBox: ViewStyle = {
  borderRadius: radius.md,
  backgroundColor: glass.bgStrong,
  borderWidth: 1,
  borderColor: glass.border,
};

/** A row panel laid over the map (give it its top or bottom and its sides). */
export const overlayRow: ViewStyle = {
  ...glassBox,
  position: 'absolute',
  flexDirection: 'row',
  alignItems: 'center',
  gap: space.md,
  padding: space.md,
};

/** The box of search hits under a search field. */
export const resultsBox: ViewStyle = { ...glassBox, marginTop: space.xs, padding: space.sm };

export const streetText = StyleSheet.create({
  flex: { flex: 1 },
  body: { ...typeScale.body },
  muted: { ...typeScale.bodySmall },
});

/** A search field of the street views: magnifier, text field and, when asked for, a clear button. */
export function StreetSearchField(props: {
  testID: string;
  value: string;
  onChangeText(text: string): void;
  onFocus?: () => void;
  showClear: boolean;
  onClear(): void;
  clearTestID?: string;
  /** Opaque where it must hide what lies under it. */
  opaque?: boolean;
}) {
  return (
    <View style={[styles.field, props.opaque ? styles.opaque : null]}>
      <Ionicons name="search-outline" size={18} color={palette.textSecondary} />
      <TextInput
        testID={props.testID}
        style={styles.input}
        value={props.value}
        onChangeText={props.onChangeText}
        onFocus={props.onFocus}
        placeholder={t('street.search')}
        placeholderTextColor={palette.textTertiary}
        returnKeyType="search"
        autoCorrect={false}
      />
      {props.showClear ? (
        <Pressable onPress={props.onClear} accessibilityRole="button" hitSlop={8} testID={props.clearTestID}>
          <Ionicons name="close-circle" size={20} color={palette.textTertiary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** A place's name and address, one line each. */
export function PlaceLines(props: { name: string; address: string; style?: ViewStyle }) {
  const { name, address } = props;
  return (
    <View style={props.style}>
      <Text style={streetText.body} numberOfLines={1}>
        {name}
      </Text>
      <Text style={streetText.muted} numberOfLines={1}>
        {address}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    ...glassBox,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    height: 48,
    paddingHorizontal: space.md,
  },
  opaque: { backgroundColor: palette.surface2 },
  input: { ...typeScale.body, flex: 1, height: 46 },
});
