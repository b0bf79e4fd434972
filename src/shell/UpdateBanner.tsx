/*
 * Shows a banner over the top of the app when an update can be fetched, and leads the user from
 * the offer through the download to the restart. One effect checks at mount and then at a fixed
 * interval; a positive answer sets the state and slides the banner in. The state picks icon, text
 * and button, while the animated offset moves the whole banner. Both have to agree: idle draws
 * nothing, so the slide out must end before the state goes idle.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '@/i18n';
import { updates } from '@/platform/updates';
import { palette, space, type } from '@/theme/tokens';
import { BANNER_CHECK_INTERVAL_MS, type BannerState } from './launchUpdate';

const HIDDEN_OFFSET = -100;
/**
 * The web has no native animation driver, so the slide runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

export function UpdateBanner() {
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<BannerState>('idle');
  // The ref keeps one animated value for the life of the component; a new value at each draw would
  // lose the running slide.
  const offset = useRef(new Animated.Value(HIDDEN_OFFSET)).current;

  useEffect(() => {
    // With the service off no check runs and no timer is set, so the state stays idle.
    if (!updates.isEnabled()) return;
    let alive = true;
    const check = async () => {
      try {
        const { isAvailable } = await updates.checkForUpdate();
        // A negative answer changes nothing, so an offer already on screen stays. An answer that
        // comes after unmount is dropped through the alive flag.
        if (alive && isAvailable) {
          setState('available');
          Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
        }
      } catch {
        // A failed check shows nothing; the next one tries again.
      }
    };
    // setInterval first fires after a full interval, so the first check is made by hand.
    check();
    const timer = setInterval(check, BANNER_CHECK_INTERVAL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [offset]);

  // Going idle waits for the end of the 200 ms slide; set earlier, it would remove the banner at
  // once and the slide would not be seen.
  const hide = () =>
    Animated.timing(offset, { toValue: HIDDEN_OFFSET, duration: 200, useNativeDriver }).start(() =>
      setState('idle'),
    );

  // Only a fetch that brings a new bundle leads to the restart button. No new bundle and a failed
  // fetch both end in hide() without an error text, and a later interval check can offer the
  // update again.
  const download = async () => {
    setState('downloading');
    try {
      const { isNew } = await updates.fetchUpdate();
      if (isNew) setState('ready');
      else hide();
    } catch {
      hide();
    }
  };

  if (state === 'idle') return null;
  // The top padding adds the safe-area inset, so an inset of 47 gives 57 and the text stays below
  // the status bar.
  return (
    <Animated.View
      style={[styles.banner, { paddingTop: insets.top + 10, transform: [{ translateY: offset }] }]}
      testID="update-banner"
    >
      <View style={styles.row}>
        {state === 'downloading' ? (
          <ActivityIndicator size="small" color={palette.black} />
        ) : (
          <Ionicons
            name={state === 'ready' ? 'checkmark-circle' : 'cloud-download'}
            size={18}
            color={palette.black}
          />
        )}
        <Text style={styles.text} numberOfLines={2}>
          {t(
            state === 'available'
              ? 'startup.updateAvailable'
              : state === 'downloading'
                ? 'startup.updateDownloading'
                : 'startup.updateReady',
          )}
        </Text>
      </View>
      {state === 'available' ? (
        <Pressable accessibilityRole="button" style={styles.button} onPress={download}>
          <Text style={styles.buttonText}>{t('startup.update')}</Text>
        </Pressable>
      ) : null}
      {state === 'ready' ? (
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => {
            // If the reload fails, the state is still ready, so the button stays for another
            // press.
            updates.reload().catch(() => {});
          }}
        >
          <Ionicons name="refresh" size={14} color={palette.orange} />
          <Text style={styles.buttonText}>{t('startup.restart')}</Text>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 9999,
    elevation: 9999,
    backgroundColor: palette.orange,
    paddingHorizontal: space.lg,
    paddingBottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flex: 1 },
  text: { color: palette.black, fontFamily: type.ui.familySemi, fontSize: 13, flexShrink: 1 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: palette.black,
    borderRadius: 999,
    paddingHorizontal: space.md,
    paddingVertical: 6,
  },
  buttonText: { color: palette.orange, fontFamily: type.ui.familySemi, fontSize: 12 },
});
