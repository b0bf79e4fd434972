/*
 * Draws the settings on the profile tab as a card of tappable rows, with dialogs for those that
 * need a choice or typed text. Stored values come from the roadbook store through selectors, so a
 * write made by a row or dialog returns as a redraw. Sound and the native map flip in the store on
 * a tap, while the SOS contact and the vehicle are edited as local drafts that reach the store on
 * save. Opening such a dialog first copies the stored value into its draft, or a cancelled edit
 * would reappear. The language is kept by the i18n module, so the parent is told when it changes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRoadbookStore } from '@/core/roadbookStore';
import type { VehicleType } from '@/core/types';
import { getCurrentLanguage, setLanguage, t, type Language } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { palette, radius, space, type, typeScale } from '@/theme/tokens';
import { SignalBadge, type IconName } from '@/ui';
import { Field } from '../formParts';
import { DialogButton, DialogButtons, DialogTitle, ProfileDialog } from './ProfileDialog';
import {
  LANGUAGE_NAMES,
  LANGUAGE_OPTIONS,
  rangeKmToStore,
  sosContactToStore,
  vehicleRowValue,
} from './settingsRules';

/**
 * Lays out one setting from left to right: icon, label with optional caption, value, custom right
 * element, chevron. The whole row is the press target, so whatever is passed as right is there to
 * show state and needs no handler of its own. The value text gets the row's testID plus "-value",
 * for example setting-sos-value, and the tests look it up by that name.
 */
function Row({
  icon,
  iconColor = palette.textSecondary,
  label,
  caption,
  value,
  valueIsSample,
  right,
  chevron,
  last,
  onPress,
  testID,
}: {
  icon: IconName;
  iconColor?: string;
  label: string;
  caption?: string;
  /**
   * A missing or empty value draws no text at all, so a caller that wants something shown for an
   * unset setting has to pass a substitute, as the SOS row does.
   */
  value?: string;
  /** The value is an example of what to enter, not a stored one: drawn dimmed. */
  valueIsSample?: boolean;
  right?: ReactNode;
  chevron?: boolean;
  /**
   * Leaves out the bottom divider, which would otherwise double up with the border of the card.
   */
  last?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={[styles.row, !last && styles.divider]}
    >
      <Ionicons name={icon} size={20} color={iconColor} />
      <View style={styles.rowText}>
        <Text style={typeScale.body}>{label}</Text>
        {caption ? <Text style={typeScale.caption}>{caption}</Text> : null}
      </View>
      {value ? (
        <Text
          style={[styles.value, valueIsSample && styles.sample]}
          numberOfLines={1}
          testID={`${testID}-value`}
        >
          {value}
        </Text>
      ) : null}
      {right}
      {chevron ? <Ionicons name="chevron-forward" size={18} color={palette.textTertiary} /> : null}
    </Pressable>
  );
}

/**
 * The label is translated on each draw rather than once at module load, so it follows a language
 * switch the next time the row is drawn.
 */
const OnOff = ({ on }: { on: boolean }) => (
  <SignalBadge label={t(on ? 'general.on' : 'general.off')} signal={on ? 'green' : 'neutral'} />
);

export function SettingsCard({
  onLanguageChanged,
  nativeMapAvailable = false,
}: {
  /**
   * Called after the new language is in place and before the confirming alert; choosing the
   * language already in use does not call it.
   */
  onLanguageChanged: () => void;
  /** Whether this build carries the native map; its setting shows only then. */
  nativeMapAvailable?: boolean;
}) {
  const router = useRouter();
  // Each field has its own selector, so the card redraws when one of these values changes and not
  // on every other write to the store.
  const soundEnabled = useRoadbookStore((s) => s.soundEnabled);
  const nativeMap = useRoadbookStore((s) => s.nativeMapAppleV1);
  const sosContact = useRoadbookStore((s) => s.sosContact);
  const vehicleType = useRoadbookStore((s) => s.vehicleType);
  const vehicleRangeKm = useRoadbookStore((s) => s.vehicleRangeKm);

  const [languageOpen, setLanguageOpen] = useState(false);
  const [sosOpen, setSosOpen] = useState(false);
  const [sosText, setSosText] = useState('');
  const [vehicleOpen, setVehicleOpen] = useState(false);
  // The starting 'car' is not the stored vehicle: the vehicle row overwrites it with the stored
  // type before the dialog becomes visible.
  const [chosenType, setChosenType] = useState<VehicleType>('car');
  // Kept as text while typing, so an empty or half-typed range is possible; it becomes a number or
  // null when saved.
  const [rangeText, setRangeText] = useState('');

  // Closes the dialog first, so it is gone whichever way the choice goes. The caller does not wait
  // for the returned promise.
  const chooseLanguage = async (code: Language) => {
    setLanguageOpen(false);
    // Picking the active language ends here, with nothing stored, no callback and no alert.
    if (code === getCurrentLanguage()) return;
    // The wait matters for the order: the alert text below is looked up with t after the switch,
    // so it appears in the language just chosen.
    await setLanguage(code);
    onLanguageChanged();
    dialogs.alert(t('profile.languageChanged'), '');
  };

  // Turns the typed text into what is stored and closes the dialog if that worked. For example,
  // '912 345 678' is stored as '+351912345678', while '123' gives null and is refused.
  const saveSos = () => {
    const stored = sosContactToStore(sosText);
    // The comparison must be with null and not a general falsy check: a field holding just spaces
    // gives the empty string, which is a valid result that clears the contact.
    if (stored === null) {
      dialogs.alert(t('sos.title'), t('sos.invalidPhone'));
      // Returning before the close keeps the dialog open with the typed text, so the number can be
      // corrected instead of typed again.
      return;
    }
    useRoadbookStore.getState().setSosContact(stored);
    setSosOpen(false);
  };

  // Writes type and range in one store call, so both change together. Unlike the SOS dialog it has
  // no refusal path: an empty field or '0' is stored as null, meaning no range, and '450.5' is
  // stored as 450.
  const saveVehicle = () => {
    useRoadbookStore.getState().setVehicle(chosenType, rangeKmToStore(rangeText));
    setVehicleOpen(false);
  };

  // This is a plain read and not a subscription, so a language change by itself does not redraw
  // the card; the new name appears with the next render.
  const current = getCurrentLanguage();
  return (
    <View style={styles.card} testID="settings-card">
      <Row
        testID="setting-sound"
        icon={soundEnabled ? 'volume-high' : 'volume-mute'}
        iconColor={soundEnabled ? palette.orange : palette.textSecondary}
        label={t('profile.soundAlerts')}
        right={<OnOff on={soundEnabled} />}
        onPress={() => useRoadbookStore.getState().setSoundEnabled(!soundEnabled)}
      />
      {nativeMapAvailable ? (
        <Row
          testID="setting-native-map"
          icon="map"
          iconColor={nativeMap ? palette.orange : palette.textSecondary}
          label={t('profile.nativeMapBeta')}
          caption={t('profile.nativeMapBetaDesc')}
          right={<OnOff on={nativeMap} />}
          onPress={() => useRoadbookStore.getState().setNativeMapAppleV1(!nativeMap)}
        />
      ) : null}
      <Row
        testID="setting-language"
        icon="globe-outline"
        label={t('profile.language')}
        value={LANGUAGE_NAMES[current]}
        chevron
        onPress={() => setLanguageOpen(true)}
      />
      <Row
        testID="setting-sos"
        icon="call"
        iconColor={palette.signalRed}
        label={t('sos.contact')}
        value={sosContact || t('sos.contactPlaceholder')}
        valueIsSample={!sosContact}
        chevron
        onPress={() => {
          // An unset contact is the empty string, so the field opens empty with its placeholder.
          // The sample number in the row is never copied into the draft, and so cannot be saved by
          // accident.
          setSosText(sosContact);
          setSosOpen(true);
        }}
      />
      <Row
        testID="setting-vehicle"
        icon="car-sport-outline"
        iconColor={palette.orange}
        label={t('profile.vehicle')}
        value={vehicleRowValue(vehicleType, vehicleRangeKm, t)}
        chevron
        onPress={() => {
          // Replaces a tile choice left over from a cancelled edit; without this, saving a new
          // range could also write that abandoned type.
          setChosenType(vehicleType);
          // A range of 320 becomes the text '320'. An unset range becomes an empty field, since
          // String(null) would put the word "null" in it.
          setRangeText(vehicleRangeKm ? String(vehicleRangeKm) : '');
          setVehicleOpen(true);
        }}
      />
      <Row
        testID="setting-tutorial"
        icon="school-outline"
        iconColor={palette.orange}
        label={t('onb.replay')}
        chevron
        last
        onPress={() => router.push('/onboarding?replay=1')}
      />

      <ProfileDialog visible={languageOpen} onClose={() => setLanguageOpen(false)} testID="language-dialog">
        <DialogTitle>{t('profile.language')}</DialogTitle>
        {LANGUAGE_OPTIONS.map((option, i) => (
          <Pressable
            key={option.code}
            onPress={() => void chooseLanguage(option.code)}
            style={[styles.choice, i < LANGUAGE_OPTIONS.length - 1 && styles.divider]}
            testID={`language-${option.code}`}
          >
            <Ionicons
              name={option.code === current ? 'radio-button-on' : 'radio-button-off'}
              size={20}
              color={option.code === current ? palette.orange : palette.textSecondary}
            />
            <Text style={typeScale.body}>{option.label}</Text>
          </Pressable>
        ))}
        <Pressable onPress={() => setLanguageOpen(false)} style={styles.centerButton}>
          <Text style={styles.cancel}>{t('general.cancel')}</Text>
        </Pressable>
      </ProfileDialog>

      <ProfileDialog visible={sosOpen} onClose={() => setSosOpen(false)} testID="sos-dialog">
        <DialogTitle>{t('sos.contact')}</DialogTitle>
        <Text style={styles.text}>{t('sos.contactHint')}</Text>
        <Text style={[styles.text, styles.red]}>{t('sos.disclaimer')}</Text>
        <Field
          testID="sos-field"
          value={sosText}
          onChangeText={setSosText}
          placeholder={t('sos.contactPlaceholder')}
          keyboardType="phone-pad"
          autoFocus
        />
        <DialogButtons>
          <DialogButton label={t('general.cancel')} onPress={() => setSosOpen(false)} />
          <DialogButton label={t('profile.save')} onPress={saveSos} primary testID="sos-save" />
        </DialogButtons>
      </ProfileDialog>

      <ProfileDialog visible={vehicleOpen} onClose={() => setVehicleOpen(false)} testID="vehicle-dialog">
        <DialogTitle>{t('profile.vehicle')}</DialogTitle>
        <Text style={styles.text}>{t('profile.vehicleHint')}</Text>
        <View style={styles.tiles}>
          {(['car', 'moto'] as const).map((kind) => {
            // Compares with the draft and not the stored type, so the highlight follows the tap at
            // once while the row behind the dialog keeps the saved vehicle.
            const chosen = kind === chosenType;
            return (
              <Pressable
                key={kind}
                onPress={() => setChosenType(kind)}
                style={[styles.tile, chosen && styles.tileChosen]}
                testID={`vehicle-${kind}`}
              >
                <Text style={styles.emoji}>{kind === 'car' ? '\u{1F699}' : '\u{1F3CD}\u{FE0F}'}</Text>
                <Text style={[styles.tileLabel, chosen && styles.tileLabelChosen]}>
                  {t(kind === 'car' ? 'profile.vehicleCar' : 'profile.vehicleMoto')}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <Field
          testID="vehicle-range"
          value={rangeText}
          onChangeText={setRangeText}
          placeholder={t('profile.rangeKm')}
          keyboardType="number-pad"
        />
        <DialogButtons>
          <DialogButton label={t('general.cancel')} onPress={() => setVehicleOpen(false)} />
          <DialogButton label={t('profile.save')} onPress={saveVehicle} primary testID="vehicle-save" />
        </DialogButtons>
      </ProfileDialog>
    </View>
  );
}

/**
 * Several entries are meant to be layered: sample over value, tileChosen over tile, red over text.
 * In a style array the later entry wins, so the variant has to come after its base. The width
 * limit on value leaves room for the label when the value is long; the text is then cut to one
 * line.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface1,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: radius.md,
  },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  divider: { borderBottomWidth: 1, borderBottomColor: palette.hairline },
  rowText: { flex: 1 },
  value: { ...typeScale.bodySmall, maxWidth: '45%' },
  sample: { color: palette.textTertiary },
  choice: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: space.md },
  centerButton: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', marginTop: space.md },
  cancel: { fontFamily: type.ui.familySemi, fontSize: 14, color: palette.textSecondary },
  text: { ...typeScale.bodySmall, marginBottom: space.md },
  red: { color: palette.signalRed },
  tiles: { flexDirection: 'row', gap: space.md, marginBottom: space.md },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  tileChosen: { borderWidth: 1.5, borderColor: palette.orange, backgroundColor: 'rgba(223,242,0,0.06)' },
  emoji: { fontSize: 26 },
  tileLabel: {
    fontFamily: type.ui.familySemi,
    fontSize: 14,
    color: palette.textSecondary,
    marginTop: space.xs,
  },
  tileLabelChosen: { color: palette.orange },
});
