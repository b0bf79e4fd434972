/*
 * Tests the settings card with the real roadbook store and i18n module, and with fakes for
 * dialogs, key-value storage and the router. Each test draws the card, taps a row, edits in the
 * dialog that opens and then checks the store, the row or the alerts shown. Store and language are
 * shared between tests, so they are put back to known values before each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useRoadbookStore } from '@/core/roadbookStore';
import { getCurrentLanguage, LANGUAGE_KEY, setLanguage, t } from '@/i18n';
import { dialogsFake } from '@test/platform/dialogs';
import { keyValueFake } from '@test/platform/keyValue';
import { palette } from '@/theme/tokens';
import { SettingsCard } from '../SettingsCard';

/**
 * The name has to begin with "mock": Jest moves jest.mock calls above the other code and lets
 * their factories refer to outer variables with that prefix only. It is read when the card
 * renders, by which time it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const store = () => useRoadbookStore.getState();
beforeEach(async () => {
  // Sets just the fields this card's tests depend on; the rest of the store is left as it was.
  useRoadbookStore.setState({ sosContact: '', vehicleType: 'car', vehicleRangeKm: null, soundEnabled: true });
  await setLanguage('en');
  // Has to come after setLanguage, which stores its choice. In the other order the language key
  // would already exist, and the check that choosing the current language stores nothing would
  // fail.
  keyValueFake.data.clear();
});
// The last test leaves the language on German, so English is restored at the end.
afterAll(() => setLanguage('en'));

/**
 * Leaves nativeMapAvailable out, so the cards drawn here use its default of false.
 */
function draw(onLanguageChanged = jest.fn()) {
  render(<SettingsCard onLanguageChanged={onLanguageChanged} />);
  return onLanguageChanged;
}

describe('settings card', () => {
  it('has five rows on a build without the native map; sound flips on a tap', () => {
    draw();
    expect(screen.queryByTestId('setting-native-map')).toBeNull();
    fireEvent.press(screen.getByTestId('setting-sound'));
    expect(store().soundEnabled).toBe(false);
    // The badge draws its label in capitals, so the translated text has to be converted before the
    // search.
    expect(screen.getByText(t('general.off').toUpperCase())).toBeTruthy();
  });

  it.each([
    ['a Portuguese number in groups is stored in E.164', '912 345 678', '+351912345678'],
    ['a leading 00 becomes a plus', '0034612345678', '+34612345678'],
    ['an emptied field clears the contact', '  ', ''],
  ])('SOS: %s', (_case, typed, stored) => {
    // Starts from a stored contact, so that the case with two spaces shows a real clearing and not
    // a value that was empty all along.
    useRoadbookStore.setState({ sosContact: '+351900000000' });
    draw();
    fireEvent.press(screen.getByTestId('setting-sos'));
    expect(screen.getByTestId('sos-field').props.value).toBe('+351900000000');
    fireEvent.changeText(screen.getByTestId('sos-field'), typed);
    fireEvent.press(screen.getByTestId('sos-save'));
    expect(store().sosContact).toBe(stored);
    expect(screen.queryByTestId('sos-dialog')).toBeNull();
  });

  // The t calls in this table run while the tests are being collected, before beforeEach sets the
  // language.
  it.each([
    ['no contact shows the example number dimmed', '', t('sos.contactPlaceholder'), true],
    ['a stored contact shows in the value colour', '+351900000000', '+351900000000', false],
  ])('SOS row: %s', (_case, stored, shown, dimmed) => {
    useRoadbookStore.setState({ sosContact: stored });
    draw();
    const value = screen.getByTestId('setting-sos-value');
    expect(value.props.children).toBe(shown);
    // The style is an array of base and variant; flattening gives the colour that finally applies.
    // Comparing the result with the dimmed flag covers both directions in one line.
    expect(StyleSheet.flatten(value.props.style).color === palette.textTertiary).toBe(dimmed);
  });

  it('SOS: an invalid number alerts, stores nothing and keeps the dialog with the text', () => {
    draw();
    fireEvent.press(screen.getByTestId('setting-sos'));
    fireEvent.changeText(screen.getByTestId('sos-field'), '123');
    fireEvent.press(screen.getByTestId('sos-save'));
    expect(dialogsFake.shown).toEqual([{ title: t('sos.title'), message: t('sos.invalidPhone') }]);
    expect(store().sosContact).toBe('');
    // The field still being there also proves that the dialog did not close.
    expect(screen.getByTestId('sos-field').props.value).toBe('123');
  });

  // The dot is read in two ways: in '450.5' it starts a fraction that is dropped, giving 450, and
  // in '1.200' it groups thousands, giving 1200. Both '0' and an empty field store null, and the
  // row then shows the type alone.
  it.each([
    ['450.5', 'moto', 450, `${t('profile.vehicleMoto')} · 450 km`],
    ['1.200', 'moto', 1200, `${t('profile.vehicleMoto')} · 1200 km`],
    ['0', 'moto', null, t('profile.vehicleMoto')],
    ['', 'moto', null, t('profile.vehicleMoto')],
  ])('vehicle: range %p, type %s, stores %p', (typed, type, km, row) => {
    draw();
    fireEvent.press(screen.getByTestId('setting-vehicle'));
    fireEvent.press(screen.getByTestId(`vehicle-${type}`));
    fireEvent.changeText(screen.getByTestId('vehicle-range'), typed);
    fireEvent.press(screen.getByTestId('vehicle-save'));
    expect(store()).toMatchObject({ vehicleType: type, vehicleRangeKm: km });
    expect(screen.getByTestId('setting-vehicle-value').props.children).toBe(row);
  });

  // Nothing may reach the store before save, so the tap on the car tile has to be lost on cancel.
  it('vehicle: the dialog opens with the stored values; switching the tile and cancelling keeps them', () => {
    useRoadbookStore.setState({ vehicleType: 'moto', vehicleRangeKm: 320 });
    draw();
    fireEvent.press(screen.getByTestId('setting-vehicle'));
    expect(screen.getByTestId('vehicle-range').props.value).toBe('320');
    fireEvent.press(screen.getByTestId('vehicle-car'));
    fireEvent.press(screen.getByText(t('general.cancel')));
    expect(store()).toMatchObject({ vehicleType: 'moto', vehicleRangeKm: 320 });
  });

  it('language: the current one closes silently; another switches, is stored, redraws and alerts', async () => {
    const changed = draw();
    fireEvent.press(screen.getByTestId('setting-language'));
    fireEvent.press(screen.getByTestId('language-en'));
    // Waits for the close first, so the two checks for nothing stored and nothing shown run after
    // the choice was handled.
    await waitFor(() => expect(screen.queryByTestId('language-dialog')).toBeNull());
    expect(keyValueFake.data.has(LANGUAGE_KEY)).toBe(false);
    expect(dialogsFake.shown).toEqual([]);

    fireEvent.press(screen.getByTestId('setting-language'));
    fireEvent.press(screen.getByTestId('language-de'));
    await waitFor(() => expect(changed).toHaveBeenCalled());
    expect(getCurrentLanguage()).toBe('de');
    expect(keyValueFake.data.get(LANGUAGE_KEY)).toBe('de');
    // The alert is raised right after the callback with no wait in between, so it is already there
    // once the callback has been seen. The expected text is looked up in German by now.
    expect(dialogsFake.shown).toEqual([{ title: t('profile.languageChanged'), message: '' }]);
    expect(screen.getByTestId('setting-language-value').props.children).toBe('Deutsch');
  });

  it('the tutorial row replays the onboarding', () => {
    draw();
    fireEvent.press(screen.getByTestId('setting-tutorial'));
    expect(mockPush).toHaveBeenCalledWith('/onboarding?replay=1');
  });
});
