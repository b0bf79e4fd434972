/*
 * Collects a name, phone, email and password pair, and turns them into an account through the
 * store's signUp. A submit first passes checkRegisterForm, which returns either an error key or
 * the phone to send. The error in the signUp result then decides whether the form stays with a
 * message or gives way to the done view. Going back is shared by the header arrow and the link at
 * the bottom, but only the link is disabled while a request is pending.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { MAX_DISPLAY_NAME_CHARS } from '@/core/displayName';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '@/i18n';
import { palette, space, typeScale } from '@/theme/tokens';
import { useAuthStore } from '../authStore';
import { checkRegisterForm } from './authForms';
import {
  DoneView,
  EmailField,
  ErrorBox,
  Field,
  FieldLabel,
  FormPage,
  formStyles,
  LinkLine,
  NewPasswordFields,
  useBackToLogin,
  usePasswordPair,
} from './formParts';

export function RegisterScreen() {
  const insets = useSafeAreaInsets();
  const signUp = useAuthStore((s) => s.signUp);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const pair = usePasswordPair();
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Set once after a successful sign-up and never cleared here, so the form does not come back
  // while this screen stays mounted.
  const [done, setDone] = useState(false);

  const goBack = useBackToLogin();

  const handleRegister = async () => {
    const check = checkRegisterForm({ name, phone, email, password: pair.password, confirm: pair.confirm });
    // Compared with null because null is the value for a form that passed; otherwise the error is
    // a translation key.
    if (check.error !== null) {
      setError(t(check.error));
      return;
    }
    // The old error stays in place, hidden, until the answer replaces it.
    setBusy(true);
    // Sends the phone from the check, not the typed one: "912 345 678" goes out as
    // "+351912345678". Name and email are trimmed here, the password is left as typed.
    const result = await signUp(email.trim(), pair.password, name.trim(), check.phone);
    setBusy(false);
    setError(result.error ?? '');
    if (!result.error) setDone(true);
  };

  // This return must stay below all the hooks, since React needs the same hook calls in the render
  // that switches to the done view.
  if (done) {
    return (
      <FormPage>
        <DoneView testID="register-done" title={t('auth.accountCreated')} text={t('auth.verifyEmail')} />
      </FormPage>
    );
  }

  return (
    <View style={styles.root}>
      <View style={[styles.header, { paddingTop: insets.top + space.sm }]}>
        <Pressable onPress={goBack} style={styles.back} accessibilityRole="button" testID="register-back">
          <Ionicons name="arrow-back" size={24} color={palette.textPrimary} />
        </Pressable>
        <Text style={styles.headerTitle}>{t('auth.register')}</Text>
        <View style={styles.back} />
      </View>
      <FormPage>
        <ErrorBox text={error} waiting={busy} />
        <FieldLabel>{t('profile.name')}</FieldLabel>
        <Field
          testID="register-name"
          value={name}
          onChangeText={setName}
          placeholder={t('auth.yourName')}
          maxLength={MAX_DISPLAY_NAME_CHARS}
          autoComplete="name"
          textContentType="name"
        />
        <FieldLabel>{t('auth.phone')} *</FieldLabel>
        <Field
          testID="register-phone"
          value={phone}
          onChangeText={setPhone}
          placeholder={t('auth.phonePlaceholder')}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Text style={formStyles.hint}>
          {t('auth.phoneHint')} · {t('auth.phoneFormatHint')}
        </Text>
        <FieldLabel>{t('auth.email')}</FieldLabel>
        <EmailField testID="register-email" value={email} onChangeText={setEmail} />
        <NewPasswordFields
          idPrefix="register"
          labelKey="auth.password"
          pair={pair}
          shown={false}
          submitLabel={t('auth.register')}
          onSubmit={() => void handleRegister()}
          busy={busy}
        />
        <LinkLine
          lead={t('auth.hasAccount')}
          action={t('auth.login')}
          onPress={goBack}
          disabled={busy}
          testID="register-login"
        />
      </FormPage>
    </View>
  );
}

/**
 * The back style is used for the arrow and for the empty view at the other end of the header;
 * their equal widths of 44 keep the flexible title centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.md },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { ...typeScale.title, flex: 1, textAlign: 'center' },
});
