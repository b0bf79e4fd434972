/*
 * Renders a dialog in which the user picks a preset speed limit or types one. One string, `field`,
 * holds the whole edit: the presets and the text input both write it, and the preset highlight and
 * the confirm label are derived from it. It becomes a number when the user confirms; cancelling
 * hands nothing to the caller. While the modal is hidden the string may be out of date, and it is
 * reloaded from `currentLimit` on opening.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { t } from '@/i18n';
import { palette, radius, space } from '@/theme/tokens';
import { GhostButton, PrimaryButton } from '@/ui';
import { fieldStyle, NavModal } from '../NavModal';
import { confirmLabel, limitFieldText, parseLimitField, SPEED_PRESETS } from './speedLimit';

/** Edits the user's own speed limit; `onConfirm` gets km/h (0 = none). */
export function SpeedLimitModal(props: {
  visible: boolean;
  currentLimit: number;
  onClose: () => void;
  onConfirm: (kmh: number) => void;
}) {
  const { visible, currentLimit } = props;
  const [field, setField] = useState(() => limitFieldText(currentLimit));
  // Each opening starts from the stored limit.
  useEffect(() => {
    // Hiding leaves the text alone, so an abandoned edit is replaced at the next opening. A change
    // of `currentLimit` while the modal is open also lands here and overwrites what was typed.
    if (visible) setField(limitFieldText(currentLimit));
  }, [visible, currentLimit]);

  return (
    <NavModal
      visible={visible}
      onClose={props.onClose}
      title={t('speedLimit.title')}
      text={t('speedLimit.desc')}
      testID="speed-limit-modal"
    >
      <View style={styles.presets}>
        {SPEED_PRESETS.map((p) => {
          const text = limitFieldText(p);
          // Compared as text, so typing "80" lights the 80 preset just as pressing it does. Preset
          // 0 has the text '', which makes "Off" the active one whenever the field is empty.
          const active = field === text;
          return (
            <Pressable
              key={p}
              onPress={() => setField(text)}
              style={[styles.preset, active && styles.presetActive]}
              accessibilityRole="button"
              aria-selected={active}
              testID={`speed-preset-${p}`}
            >
              <Text style={[styles.presetText, active && styles.presetTextActive]}>
                {p === 0 ? t('general.off') : String(p)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        value={field}
        onChangeText={setField}
        keyboardType="number-pad"
        placeholder={t('speedLimit.customPlaceholder')}
        placeholderTextColor={palette.textTertiary}
        style={fieldStyle}
        testID="speed-limit-field"
      />
      <View style={styles.buttons}>
        <GhostButton label={t('general.cancel')} onPress={props.onClose} style={styles.button} />
        <PrimaryButton
          label={confirmLabel(field)}
          onPress={() => {
            // The parser takes the leading digits: "80" gives 80, while an empty field gives 0,
            // which means no limit.
            props.onConfirm(parseLimitField(field));
            props.onClose();
          }}
          style={styles.button}
        />
      </View>
    </NavModal>
  );
}

const styles = StyleSheet.create({
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  preset: {
    minWidth: 52,
    minHeight: 44,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.hairlineHigh,
    alignItems: 'center',
    justifyContent: 'center',
  },
  presetActive: { borderColor: palette.orange, backgroundColor: palette.orangeGlow },
  presetText: { color: palette.textPrimary, fontSize: 15 },
  presetTextActive: { color: palette.orange },
  buttons: { flexDirection: 'row', gap: space.sm },
  button: { flex: 1 },
});
