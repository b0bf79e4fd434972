/*
 * Renders the kit's components and checks what reaches the screen: text, spinner, flattened styles
 * and taps. The button colours and the window classes are checked by calling their functions
 * directly. The last test queues dialogs through the dialogs module and follows them through a
 * mounted host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { en } from '@/i18n/tables/en';
import { StyleSheet } from 'react-native';
import { palette } from '@/theme/tokens';
import { dialogs } from '../../platform/dialogs.web';
import { buttonFaceStyle } from '../Buttons';
import { DialogHost } from '../DialogHost';
import { GhostButton, MetricCard, PrimaryButton, SheetHeader, SignalBadge, classifyWindow } from '../index';

/**
 * getByRole throws unless exactly one button is on screen, so a test using this renders a single
 * one. Flattening merges nested style arrays, with later entries winning.
 */
function faceStyle() {
  return StyleSheet.flatten(screen.getByRole('button').props.style);
}

describe('buttons', () => {
  it('calls onPress at rest and shows the label', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Go" onPress={onPress} />);
    fireEvent.press(screen.getByText('Go'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(faceStyle().backgroundColor).toBe(palette.orange);
  });

  // The spinner replaces the label instead of joining it. Dimming follows disabled alone: loading
  // by itself leaves opacity undefined, while both together give 0.4.
  it.each([
    // loading, disabled, spinner shown, opacity
    [true, false, true, undefined],
    [false, true, false, 0.4],
    [true, true, true, 0.4],
  ])(
    'loading=%s disabled=%s: taps ignored, spinner %s, opacity %s',
    (loading, disabled, spinner, opacity) => {
      const onPress = jest.fn();
      render(<GhostButton label="Save" onPress={onPress} loading={loading} disabled={disabled} />);
      fireEvent.press(screen.getByRole('button'));
      expect(onPress).not.toHaveBeenCalled();
      expect(screen.queryByTestId('button-spinner') !== null).toBe(spinner);
      expect(screen.queryByText('Save') !== null).toBe(!spinner);
      expect(faceStyle().opacity).toBe(opacity);
    },
  );

  // Calling the style function directly checks the pressed fill without having to hold a touch.
  it.each([
    ['primary', false, '#DFF200'],
    ['primary', true, '#C4D400'],
    ['ghost', true, palette.surface2],
  ] as const)('%s face pressed=%s is filled %s', (kind, pressed, fill) => {
    expect(StyleSheet.flatten(buttonFaceStyle(kind, pressed, false)).backgroundColor).toBe(fill);
  });
});

describe('cards and badges', () => {
  // A plain card must leave the left values unset, so that its 1-unit border applies on that side
  // too.
  it.each([
    [false, undefined, undefined],
    [true, 3, palette.orange],
  ])('featured=%s: left border %s %s on top of the 1-unit border', (featured, width, color) => {
    render(<MetricCard featured={featured} />);
    const root = screen.toJSON() as unknown as { props: { style: unknown } };
    const style = StyleSheet.flatten(root.props.style as never) as Record<string, unknown>;
    expect(style.borderWidth).toBe(1);
    expect(style.borderLeftWidth).toBe(width);
    expect(style.borderLeftColor).toBe(color);
  });

  it('draws a badge neutral by default, its label in capitals', () => {
    render(<SignalBadge label="Off" />);
    // The match is on the text itself, so the capitals have to be in the string and not come from
    // a text style.
    const label = screen.getByText('OFF');
    expect(StyleSheet.flatten(label.props.style).color).toBe(palette.textSecondary);
  });

  it('keeps a long sheet title on one line with an ellipsis', () => {
    render(<SheetHeader title={'A very long title '.repeat(10)} />);
    // The test renderer does no text layout, so the props that cause the cut are checked, not a
    // visible ellipsis.
    const title = screen.getByText(/A very long title/);
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
  });
});

describe('classifyWindow', () => {
  // The shorter side decides phone or tablet, at 600. 640 x 360 is landscape but under the 700
  // width a phone needs to split; 700 x 700 is a tablet, yet neither landscape nor 800 wide, so it
  // stays single; 650 x 610 splits because it is a landscape tablet.
  it.each([
    [390, 844, true, 'single'],
    [844, 390, true, 'split'],
    [640, 360, true, 'single'],
    [700, 700, false, 'single'],
    [600, 960, false, 'single'],
    [800, 960, false, 'split'],
    [650, 610, false, 'split'],
    [960, 600, false, 'split'],
  ])('%i x %i: phone %s, %s', (w, h, isPhone, layout) => {
    expect(classifyWindow(w, h)).toEqual({ isPhone, layout });
  });
});

describe('dialog host', () => {
  it('draws the dialog on screen, takes its button and shows the next', () => {
    const onPress = jest.fn();
    render(<DialogHost />);
    // Both dialogs are queued before the host is looked at, so the second has to wait its turn.
    act(() => {
      dialogs.ask('Reset waypoints?', 'Passed ones start again.', [
        { text: 'No', style: 'cancel' },
        { text: 'Yes', onPress },
      ]);
      dialogs.alert('Saved', 'Track kept.');
    });
    expect(screen.getByText('Passed ones start again.')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Track kept.')).toBeTruthy();
    // The alert was given no buttons, so the host must offer a default one, labelled from the
    // English table.
    fireEvent.press(screen.getByText(en['general.ok']));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });
});
