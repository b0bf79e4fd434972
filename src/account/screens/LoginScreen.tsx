/*
 * Puts LoginForm on a page with the logo and decides where a signed-in user lands: back on the
 * screen underneath if there is one, otherwise on the navigate tab in place of this screen.
 */
import { useRouter } from 'expo-router';
import { Text } from 'react-native';
import { AppLogo } from '@/ui/AppLogo';
import { FormPage, formStyles } from './formParts';
import { LoginForm } from './LoginForm';

export function LoginScreen() {
  const router = useRouter();
  return (
    <FormPage>
      <AppLogo size={72} />
      <Text style={formStyles.wordmark}>KESTRUNE</Text>
      <Text style={formStyles.wordmarkSub}>GPS NAVIGATOR</Text>
      <LoginForm
        idPrefix="login"
        onSignedIn={() => {
          if (router.canGoBack()) router.back();
          else router.replace('/(tabs)/navigate');
        }}
      />
    </FormPage>
  );
}
