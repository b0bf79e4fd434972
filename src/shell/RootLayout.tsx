/*
 * Starts the app and chooses what the root draws. Loading the module links the rooms, the first
 * mount starts the auth store, and two launch hooks select the body: a splash while fonts or the
 * update check are pending, a restart screen when an update is ready, otherwise the router's
 * stack. An error screen is exported for the router as well.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useAuthStore } from '@/account/authStore';
import { t } from '@/i18n';
import { palette, space, typeScale } from '@/theme/tokens';
import { AppLogo } from '@/ui/AppLogo';
import { DialogHost, PrimaryButton } from '@/ui';
import { linkRooms } from './roomLinks';
import { UpdateBanner } from './UpdateBanner';
import { useFontsReady, useForceUpdateOnLaunch } from './useLaunchGate';

// Runs on import, so the links are in place before this layout first renders.
linkRooms();

/**
 * Kept at module level so that it outlives the component: mounting the layout again does not
 * initialise the auth store twice.
 */
let authStarted = false;

export function RootLayout() {
  useEffect(() => {
    if (!authStarted) {
      authStarted = true;
      // Not awaited, and no body below waits for it, so screens can appear before auth has
      // finished.
      void useAuthStore.getState().initialize();
    }
  }, []);
  const fontsReady = useFontsReady();
  const { checking, updateReady, applyUpdate } = useForceUpdateOnLaunch();

  let body;
  // The order matters: a ready update is offered only once fonts and check are both done. The
  // stack is not mounted before then, and it would unmount, losing its screens' state, if either
  // gate closed again.
  if (!fontsReady || checking) body = <LaunchSplash checking={checking} />;
  else if (updateReady) body = <RestartScreen onRestart={applyUpdate} />;
  else
    body = (
      <>
        <StatusBar style="light" />
        <UpdateBanner />
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.black } }} />
      </>
    );
  // The dialog host sits beside the body, so it stays mounted when the body changes.
  return (
    <SafeAreaProvider style={styles.root}>
      {body}
      <DialogHost />
    </SafeAreaProvider>
  );
}

/**
 * The flag only adds the line of text; while fonts alone are pending, the spinner stands without
 * it. The text styles used here name no font family, so they can be drawn before the app's fonts
 * load.
 */
export function LaunchSplash({ checking }: { checking: boolean }) {
  return (
    <View style={styles.center} testID="launch-splash">
      <AppLogo size={110} />
      <Text style={styles.wordmark}>KESTRUNE</Text>
      <Text style={styles.tagline}>GPS NAVIGATOR</Text>
      <ActivityIndicator color={palette.orange} style={styles.spinner} />
      {checking ? <Text style={styles.checking}>{t('startup.checkingUpdates')}</Text> : null}
    </View>
  );
}

/**
 * Offers no way past it except the restart button.
 */
export function RestartScreen({ onRestart }: { onRestart: () => void }) {
  return (
    <View style={styles.center}>
      <Ionicons name="cloud-done" size={64} color={palette.orange} />
      <Text style={styles.title}>{t('startup.newVersionTitle')}</Text>
      <Text style={styles.desc}>{t('startup.newVersionDesc')}</Text>
      <PrimaryButton
        icon="refresh"
        label={t('startup.restartNow')}
        onPress={onRestart}
        style={styles.button}
      />
    </View>
  );
}

/** Drawn by the router in place of a route that threw while drawing. */
export function ErrorBoundary({ error, retry }: { error?: Error | null; retry: () => Promise<void> | void }) {
  // Anything can be thrown, so a missing error or one without a text message gets the general
  // wording.
  const message = error && typeof error.message === 'string' ? error.message : t('startup.errorUnexpected');
  return (
    <View style={styles.center}>
      <Ionicons name="warning-outline" size={44} color={palette.orangeOnBlack} />
      <Text style={styles.title}>{t('startup.errorTitle')}</Text>
      <Text style={styles.error} numberOfLines={3}>
        {message}
      </Text>
      <PrimaryButton label={t('startup.restart')} onPress={() => void retry()} style={styles.button} />
    </View>
  );
}

/**
 * The buttons fill a narrow screen but stop growing at 360.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black },
  center: {
    flex: 1,
    backgroundColor: palette.black,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
  },
  wordmark: {
    color: palette.textPrimary,
    fontSize: 40,
    fontWeight: '900',
    letterSpacing: 3,
    marginTop: space.lg,
  },
  tagline: {
    color: palette.orangeOnBlack,
    fontSize: 13,
    fontWeight: '400',
    letterSpacing: 8,
    marginTop: space.xs,
  },
  spinner: { marginTop: space.xl },
  checking: { color: palette.textTertiary, fontSize: 13, marginTop: space.md },
  title: { ...typeScale.title, marginTop: space.lg, textAlign: 'center' },
  desc: { ...typeScale.bodySmall, marginTop: space.sm, textAlign: 'center', maxWidth: 340 },
  error: { ...typeScale.bodySmall, color: palette.textTertiary, marginTop: space.sm, textAlign: 'center' },
  button: { marginTop: space.xl, alignSelf: 'stretch', maxWidth: 360, width: '100%' },
});
