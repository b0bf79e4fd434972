/*
 * Tests the tab bar as a component: its place on the screen, what a press sends to the navigator,
 * and which routes it draws. barProps stands in for the navigator with all seven routes and one of
 * them focused. The roadbook store is shared by the tests, so its fields are reset before each
 * one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import { CustomTabBar, type BottomTabBarProps } from '../CustomTabBar';

// The bottom inset of 24 makes the expected bar height 62 + 24 = 86.
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 24 }) }));

const NAMES = ['navigate', 'maps', 'live', 'roadbook', 'street', 'import', 'profile'];

/**
 * The focused name must be in NAMES, since indexOf gives -1 otherwise. Only some of the
 * navigator's props are built, hence the cast through unknown.
 */
function barProps(focused: string): BottomTabBarProps {
  const routes = NAMES.map((name) => ({ key: `${name}-key`, name, params: undefined }));
  return {
    state: { index: NAMES.indexOf(focused), routes },
    descriptors: Object.fromEntries(routes.map((r) => [r.key, { options: { title: r.name } }])),
    navigation: { emit: jest.fn(() => ({ defaultPrevented: false })), navigate: jest.fn() },
    insets: { top: 0, bottom: 24, left: 0, right: 0 },
  } as unknown as BottomTabBarProps;
}

beforeEach(() => useRoadbookStore.setState(initialRoadbookFields()));

describe('tab bar', () => {
  it('is pinned to the bottom edge over the screens, full width, 62 points plus the inset', () => {
    render(<CustomTabBar {...barProps('navigate')} />);
    const style = StyleSheet.flatten(screen.getByTestId('tab-bar').props.style);
    expect(style).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 0, height: 86 });
  });

  // Emit reports that the default was not prevented in both rows, so focus alone decides whether
  // navigate is called: once for maps pressed from navigate, not at all for maps pressed from
  // maps.
  it.each([
    ['a tab that is not focused', 'navigate', 'maps', true],
    ['the focused tab', 'maps', 'maps', false],
  ])('pressing %s emits the tab-press event; only then navigates', (_name, focused, pressed, navigates) => {
    const props = barProps(focused);
    render(<CustomTabBar {...props} />);
    fireEvent.press(screen.getByTestId(`tab-${pressed}`));
    expect(props.navigation.emit).toHaveBeenCalledWith({
      type: 'tabPress',
      target: `${pressed}-key`,
      canPreventDefault: true,
    });
    expect(props.navigation.navigate).toHaveBeenCalledTimes(navigates ? 1 : 0);
  });

  it('draws no entry for a hidden route, and none as focused while one shows', () => {
    // Here the focused route has no entry of its own, and the bar must not mark another tab in its
    // place.
    render(<CustomTabBar {...barProps('roadbook')} />);
    expect(screen.queryByTestId('tab-roadbook')).toBeNull();
    for (const name of ['navigate', 'maps', 'live', 'profile']) {
      expect(screen.getByTestId(`tab-${name}`).props.accessibilityState).not.toMatchObject({
        selected: true,
      });
    }
  });
});
