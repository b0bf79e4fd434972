/*
 * Runs a sign-in attempt from local state: the typed values pass loginFormError, then go to the
 * store's signIn, and the error in its result decides between the error box and onSignedIn. The
 * caller decides what follows a success; the form itself navigates only to the reset and register
 * routes. Both links are disabled while an attempt is pending.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { t } from '@/i18n';
import { PrimaryButton } from '@/ui';
import { useAuthStore } from '../authStore';
import { loginFormError } from './authForms';
import { EmailField, ErrorBox, FieldLabel, LinkLine, PasswordField, formStyles, useFlag } from './formParts';

/**
 * The email and password form shared by the sign-in screen and the profile
 * tab: checks, signs in, shows the error, and links to reset and register.
 */
export function LoginForm({
  idPrefix,
  capsLabels = false,
  onSignedIn,
}: {
  /**
   * Keeps test ids distinct per host screen: "login" gives login-email, login-password,
   * login-recover and login-register.
   */
  idPrefix: string;
  /**
   * Affects the two field labels only; the button and links keep their normal case.
   */
  capsLabels?: boolean;
  onSignedIn?: () => void;
}) {
  const router = useRouter();
  const signIn = useAuthStore((s) => s.signIn);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [shown, toggleShown] = useFlag();
  const label = (key: string) => (capsLabels ? t(key).toUpperCase() : t(key));

  const handleLogin = async () => {
    const invalid = loginFormError(email, password);
    // A failed check yields a translation key, so nothing is sent and busy is never set.
    if (invalid) {
      setError(t(invalid));
      return;
    }
    // The old error stays in place, hidden, until the answer replaces it.
    setBusy(true);
    // The password goes out as typed, because the form check accepts one made of spaces and
    // trimming would alter it.
    const result = await signIn(email.trim(), password);
    setBusy(false);
    setError(result.error ?? '');
    if (result.error) return;
    onSignedIn?.();
  };

  return (
    <>
      <ErrorBox text={error} waiting={busy} />
      <FieldLabel>{label('auth.email')}</FieldLabel>
      <EmailField testID={`${idPrefix}-email`} value={email} onChangeText={setEmail} />
      <FieldLabel>{label('auth.password')}</FieldLabel>
      <PasswordField
        testID={`${idPrefix}-password`}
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
      <View style={formStyles.gap} />
      <PrimaryButton label={t('auth.login')} onPress={() => void handleLogin()} loading={busy} />
      <LinkLine
        lead={t('auth.forgotPassword')}
        action={t('auth.recover')}
        onPress={() => router.push('/(auth)/reset')}
        disabled={busy}
        testID={`${idPrefix}-recover`}
      />
      <LinkLine
        lead={t('auth.noAccount')}
        action={t('auth.register')}
        onPress={() => router.push('/(auth)/register')}
        disabled={busy}
        testID={`${idPrefix}-register`}
      />
    </>
  );
}
