import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { t } from '@/i18n';
import { palette, space, type } from '@/theme/tokens';
import { PrimaryButton } from '@/ui';
import { useAuthStore } from '../../authStore';
import { loginFormError } from '../authForms';
import { ErrorBox, Field, FieldLabel, LinkLine, PasswordField, useFlag } from '../formParts';
import { PrivacySupportSection } from './PrivacySupportSection';

export function ProfileLogin() {
  const router = useRouter();
  const signIn = useAuthStore((s) => s.signIn);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const [shown, toggleShown] = useFlag();

  const handleLogin = async () => {
    const invalid = loginFormError(email, password);
    if (invalid) {
      setError(t(invalid));
      return;
    }
    setLoading(true);
    setError('');
    const result = await signIn(email.trim(), password);
    setLoading(false);
    if (result.error) setError(result.error);
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Text style={styles.monogram}>KS</Text>
        <Text style={styles.brandSub}>NAVIGATOR</Text>
        <View style={styles.form} testID="profile-login">
          <ErrorBox text={error} />
          <FieldLabel>{t('auth.email').toUpperCase()}</FieldLabel>
          <Field
            testID="profile-login-email"
            value={email}
            onChangeText={setEmail}
            placeholder={t('auth.emailPlaceholder')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
          />
          <FieldLabel>{t('auth.password').toUpperCase()}</FieldLabel>
          <PasswordField
            testID="profile-login-password"
            value={password}
            onChangeText={setPassword}
            placeholder="••••••••"
            autoComplete="password"
            textContentType="password"
            autoCapitalize="none"
            shown={shown}
            onToggle={toggleShown}
            onSubmitEditing={() => void handleLogin()}
          />
          <View style={styles.gap} />
          <PrimaryButton label={t('auth.login')} onPress={() => void handleLogin()} loading={loading} />
          <LinkLine
            lead={t('auth.forgotPassword')}
            action={t('auth.recover')}
            onPress={() => router.push('/(auth)/reset')}
          />
          <LinkLine
            lead={t('auth.noAccount')}
            action={t('auth.register')}
            onPress={() => router.push('/(auth)/register')}
          />
        </View>
        <View style={styles.privacy}>
          <PrivacySupportSection />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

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
  gap: { height: space.lg },
  privacy: { marginTop: 48 },
});
