import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '@/i18n';
import { palette, space, typeScale } from '@/theme/tokens';
import { PrimaryButton } from '@/ui';
import { useAuthStore } from '../authStore';
import { checkRegisterForm } from './authForms';
import {
  EmailField,
  ErrorBox,
  Field,
  FieldLabel,
  FormPage,
  formStyles,
  LinkLine,
  NewPasswordFields,
} from './formParts';

export function RegisterScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const signUp = useAuthStore((s) => s.signUp);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(auth)/login'));

  const handleRegister = async () => {
    const check = checkRegisterForm({ name, phone, email, password, confirm });
    if (check.error !== null) {
      setError(t(check.error));
      return;
    }
    // The old error stays in place, hidden, until the answer replaces it.
    setBusy(true);
    const result = await signUp(email.trim(), password, name.trim(), check.phone);
    setBusy(false);
    setError(result.error ?? '');
    if (!result.error) setDone(true);
  };

  if (done) {
    return (
      <FormPage>
        <View style={formStyles.center} testID="register-done">
          <Ionicons name="checkmark-circle" size={88} color={palette.signalGreen} />
          <Text style={[formStyles.title, styles.doneTitle]}>{t('auth.accountCreated')}</Text>
          <Text style={[formStyles.text, styles.centerText]}>{t('auth.verifyEmail')}</Text>
        </View>
        <PrimaryButton label={t('auth.goToProfile')} onPress={() => router.replace('/(tabs)/profile')} />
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
          password={password}
          onPassword={setPassword}
          confirm={confirm}
          onConfirm={setConfirm}
          shown={false}
        />
        <Text style={formStyles.gap} />
        <PrimaryButton label={t('auth.register')} onPress={() => void handleRegister()} loading={busy} />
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.md },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { ...typeScale.title, flex: 1, textAlign: 'center' },
  doneTitle: { marginTop: space.lg },
  centerText: { textAlign: 'center' },
});
