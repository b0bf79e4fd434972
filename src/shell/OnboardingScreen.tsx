/*
 * Shows the onboarding slides in a paged horizontal list, with dots, a skip link and a main
 * button. The current index is set from where the list comes to rest, not by the button, which
 * only scrolls; the dots, the labels and the button's action all follow from that index. Native
 * platforms report the rest through the momentum event, while the web relies on a watcher fed with
 * scroll offsets. Both ways out end in finishOnboarding.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '@/i18n';
import { palette, space, type, typeScale } from '@/theme/tokens';
import { AppLogo } from '@/ui/AppLogo';
import { PrimaryButton, type IconName } from '@/ui';
import {
  finishOnboarding,
  LAST_SLIDE,
  ONBOARDING_SLIDES,
  scrollRestWatcher,
  slideIndexFromOffset,
} from './onboardingFlow';

// A browser never sends the end of a scroll's momentum; its rest is found from the scroll events.
const restFromScrollEvents = Platform.OS === 'web';

export function OnboardingScreen() {
  const router = useRouter();
  const { replay } = useLocalSearchParams<{ replay?: string }>();
  // Any non-empty value counts as a replay, even "0" or "false". A parameter given twice arrives
  // as an array and does not count.
  const isReplay = typeof replay === 'string' && replay.length > 0;
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  // Slides take the list's measured height so their content sits in the middle.
  const [listHeight, setListHeight] = useState(0);
  const list = useRef<ScrollView>(null);

  const onSettle = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    setIndex(slideIndexFromOffset(e.nativeEvent.contentOffset.x, width));
  // The watcher below is created once, so its callback would keep the width of the first render.
  // Reading the ref gives the present one: after a rotation from 390 to 844 wide, an offset of 844
  // has to be measured against 844, not 390.
  const widthRef = useRef(width);
  widthRef.current = width;
  // The state initialiser runs once per mount, so every render feeds the same watcher and a rest
  // it is still waiting for is not lost.
  const [rest] = useState(() =>
    scrollRestWatcher((x) => setIndex(slideIndexFromOffset(x, widthRef.current))),
  );
  // Returns cancel as the cleanup, so a pending rest cannot set the index after unmounting. React
  // calls it without a receiver, so cancel must not depend on "this".
  useEffect(() => rest.cancel, [rest]);
  const onScroll = restFromScrollEvents
    ? (e: NativeSyntheticEvent<NativeScrollEvent>) => rest.scrolled(e.nativeEvent.contentOffset.x)
    : undefined;

  // The handoff flag is true only from the main button on the last slide; the skip link passes
  // false on every slide.
  const finish = (handoff: boolean) => void finishOnboarding(router, { replay: isReplay, handoff });

  // Leaves the index alone until the scroll settles. With a width of 390 and index 0 it scrolls to
  // 390, and a second press before the list rests aims at 390 again.
  const next = () => {
    if (index >= LAST_SLIDE) finish(true);
    else list.current?.scrollTo({ x: (index + 1) * width, animated: true });
  };

  const last = index >= LAST_SLIDE;
  // Paging stops at multiples of the list's own width, while each slide is as wide as the window.
  // The list must therefore span the window, and side padding on the root would put the slides out
  // of step. Before the first layout listHeight is 0, which becomes undefined so that the slides
  // are not squashed to nothing.
  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          hitSlop={10}
          onPress={() => finish(false)}
          testID="onboarding-skip"
        >
          <Text style={styles.skip}>{t(last ? 'onb.notNow' : 'onb.skip')}</Text>
        </Pressable>
      </View>
      <ScrollView
        ref={list}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSettle}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.list}
        onLayout={(e) => setListHeight(e.nativeEvent.layout.height)}
      >
        {ONBOARDING_SLIDES.map((s) => (
          <View key={s.key} style={[styles.slide, { width, height: listHeight || undefined }]}>
            {s.logo ? (
              <AppLogo size={140} />
            ) : (
              <View style={styles.circle}>
                <Ionicons name={s.icon as IconName} size={64} color={palette.orangeOnBlack} />
              </View>
            )}
            <Text style={styles.title}>{t(s.titleKey)}</Text>
            <Text style={styles.desc}>{t(s.descKey)}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {ONBOARDING_SLIDES.map((s, i) => (
          <View
            key={s.key}
            style={[styles.dot, i === index && styles.dotActive]}
            testID={`onboarding-dot-${i}`}
          />
        ))}
      </View>
      <PrimaryButton
        label={last ? t('live.createAccount').toUpperCase() : t('onb.next')}
        icon={last ? 'person-add' : 'arrow-forward'}
        onPress={next}
        style={styles.main}
      />
    </View>
  );
}

/**
 * The circle's 140 equals the logo size, so titles start at the same height on both kinds of
 * slide. The active dot's style is applied after the plain one, so its width of 22 replaces 8.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black },
  top: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
  skip: { ...typeScale.body, color: palette.textTertiary },
  list: { flex: 1 },

  slide: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xl },
  circle: {
    width: 140,
    height: 140,
    borderRadius: 70,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(223,242,0,0.08)',
    borderWidth: 1,
    borderColor: 'rgba(223,242,0,0.35)',
  },
  title: {
    fontFamily: type.display.family,
    fontSize: 30,
    lineHeight: 36,
    color: palette.textPrimary,
    textAlign: 'center',
    marginTop: space.xl,
  },
  desc: {
    ...typeScale.body,
    color: palette.textSecondary,
    lineHeight: 22,
    maxWidth: 340,
    textAlign: 'center',
    marginTop: space.md,
  },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: space.lg },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.25)' },
  dotActive: { width: 22, backgroundColor: palette.orangeOnBlack },
  main: { marginHorizontal: space.xl, marginBottom: space.lg },
});
