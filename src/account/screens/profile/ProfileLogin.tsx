/*
 * Fills the profile tab with the sign-in form, between the brand lines and the privacy and support
 * links, when nobody is signed in. It reports no result: the profile screen reads the auth store
 * and swaps this page out once a user is signed in.
 */
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { palette, space, type } from '@/theme/tokens';
import { LoginForm } from '../LoginForm';
import { PrivacySupportSection } from './PrivacySupportSection';

export function ProfileLogin() {
  // Controls take a tap while the keyboard is open, instead of the tap only closing it. Without a
  // delete handler the links section leaves out account deletion.
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Text style={styles.monogram}>KS</Text>
        <Text style={styles.brandSub}>NAVIGATOR</Text>
        <View style={styles.form} testID="profile-login">
          <LoginForm idPrefix="profile-login" capsLabels />
        </View>
        <View style={styles.privacy}>
          <PrivacySupportSection />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The scroll content grows to the full height, which centres a short page, and scrolls once it is
 * taller.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.xl },
  monogram: {
    fontFamily: type.display.family,
    fontSize: 96,
    lineHeight: 96,
    letterSpacing: -2,
    color: palette.textPrimary,
    textAlign: 'center',
  },
  brandSub: {
    fontFamily: type.ui.family,
    fontSize: 14,
    letterSpacing: 12,
    color: palette.textTertiary,
    textAlign: 'center',
    marginBottom: space.xl,
  },
  form: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  // Under the sign-in form it keeps the form's width; in the profile it spans the page.
  privacy: { width: '100%', maxWidth: 400, alignSelf: 'center', marginTop: 48 },
});
