import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';
import { t } from '@/i18n';
import { PrimaryButton } from '@/ui';
import { AppLogo } from '@/ui/AppLogo';
import { useAuthStore } from '../authStore';
import { loginFormError } from './authForms';
import {
  ErrorBox,
  Field,
  FieldLabel,
  FormPage,
  formStyles,
  LinkLine,
  PasswordField,
  useFlag,
} from './formParts';

export function LoginScreen() {
  const router = useRouter();
  const signIn = useAuthStore((s) => s.signIn);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [shown, toggleShown] = useFlag();

  const handleLogin = async () => {
    const invalid = loginFormError(email, password);
    if (invalid) {
      setError(t(invalid));
      return;
    }
    setBusy(true);
    setError('');
    const result = await signIn(email.trim(), password);
    setBusy(false);
    if (result.error) {
      setError(result.error);
      return;
    }
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/navigate');
  };

  return (
    <FormPage>
      <AppLogo size={72} />
      <Text style={formStyles.wordmark}>KESTRUNE</Text>
      <Text style={formStyles.wordmarkSub}>GPS NAVIGATOR</Text>
      <ErrorBox text={error} />
      <FieldLabel>{t('auth.email')}</FieldLabel>
      <Field
        testID="login-email"
        value={email}
        onChangeText={setEmail}
        placeholder={t('auth.emailPlaceholder')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
      />
      <FieldLabel>{t('auth.password')}</FieldLabel>
      <PasswordField
        testID="login-password"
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
      <Text style={formStyles.gap} />
      <PrimaryButton label={t('auth.login')} onPress={() => void handleLogin()} loading={busy} />
      <LinkLine
        lead={t('auth.forgotPassword')}
        action={t('auth.recover')}
        onPress={() => router.push('/(auth)/reset')}
        testID="login-recover"
      />
      <LinkLine
        lead={t('auth.noAccount')}
        action={t('auth.register')}
        onPress={() => router.push('/(auth)/register')}
        testID="login-register"
      />
    </FormPage>
  );
}
