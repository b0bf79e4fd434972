/*
 * Tests which slide the onboarding screen takes as current after scroll events, read from its
 * button texts. The skip text marks a slide before the last, the not-now text the last one. Events
 * are fired straight at the ScrollView with made-up offsets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { t } from '@/i18n';
import { OnboardingScreen } from '../OnboardingScreen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), replace: jest.fn(), push: jest.fn() }),
  useLocalSearchParams: () => ({}),
}));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0 }) }));

const WIDTH = 400;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The width is written out because jest moves this mock above the WIDTH constant; the two must
  // stay equal.
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
}));

/**
 * Six slides of 400 make a content width of 2400, so the last slide starts at 2000.
 */
const scrollEvent = (x: number) => ({
  nativeEvent: {
    contentOffset: { x, y: 0 },
    contentSize: { width: WIDTH * 6, height: 800 },
    layoutMeasurement: { width: WIDTH, height: 800 },
  },
});

describe('onboarding slide index', () => {
  // Letting go may still be followed by a glide, so even an offset right on the last slide must
  // leave the first slide's buttons in place.
  it.each([
    ['a drag let go on the last slide', 'scrollEndDrag', WIDTH * 5],
    ['a drag let go past half-way to the last slide', 'scrollEndDrag', WIDTH * 4.6],
  ])('does not move on %s before the scroll settles', (_name, event, x) => {
    render(<OnboardingScreen />);
    fireEvent(screen.UNSAFE_getByType(ScrollView), event, scrollEvent(x));
    expect(screen.getByText(t('onb.skip'))).toBeTruthy();
    expect(screen.getByText(t('onb.next'))).toBeTruthy();
  });

  // 4.4 widths is 1760, nearest to slide 4, so skip stays. 4.6 widths is 1840, nearest to slide 5,
  // the last.
  it.each([
    ['on the last slide', WIDTH * 5, 'onb.notNow'],
    ['short of half-way to the last slide', WIDTH * 4.4, 'onb.skip'],
    ['past half-way to the last slide', WIDTH * 4.6, 'onb.notNow'],
  ])('takes the slide nearest to where the scroll comes to rest: %s', (_name, x, skipKey) => {
    render(<OnboardingScreen />);
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'momentumScrollEnd', scrollEvent(x));
    expect(screen.getByText(t(skipKey))).toBeTruthy();
  });
});
