/*
 * Checks the order in which the phone's dialogs reach the system alert, which can show just one at
 * a time. Alert.alert is replaced by a mock that keeps the alert on screen and logs each title
 * shown, and press answers that alert as a user would. The dialogs module has to bring back
 * whatever an urgent alert covered, so the tests read both the current screen and the full list of
 * titles.
 */
import { Alert, type AlertButton, type AlertOptions } from 'react-native';
import { dialogs } from '../dialogs';

// Android's system alerts: one at a time, and a new one closes the one on
// screen, which reports a dismissal.
interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}
let screen: Shown | null = null;
const titles: string[] = [];
beforeEach(() => {
  screen = null;
  titles.length = 0;
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    // The new alert is on screen before the old one's dismissal runs, so a dismissal handler that
    // looks at the screen or opens another alert finds the newer one there.
    const before = screen;
    screen = { title, message, buttons: buttons ?? [], options };
    titles.push(title);
    before?.options?.onDismiss?.();
  });
});
// The mock is restored last because answering one alert can bring up the next, which must still
// reach the mock. The cap of ten keeps alerts that keep returning from looping forever.
afterEach(() => {
  // Whatever a test left open is answered, so the next starts clean.
  for (let i = 0; screen && i < 10; i++) press(screen.buttons[0].text ?? '');
  jest.restoreAllMocks();
});

function press(text: string): void {
  const shown = screen;
  const b = shown?.buttons.find((x) => x.text === text);
  if (!shown || !b) throw new Error(`no button "${text}" on screen`);
  // Cleared before the handler runs: an alert opened by the handler would otherwise be wiped from
  // the screen.
  screen = null;
  b.onPress?.();
}

describe('the phone’s system alerts', () => {
  it('an urgent one covers the open question, which shows again after it and is answered then', async () => {
    const pressed: string[] = [];
    const choice = dialogs.choose('Reset waypoints?', '', [{ text: 'No', style: 'cancel' }, { text: 'Yes' }]);
    dialogs.ask(
      'SOS',
      'Bea sent an SOS!',
      [{ text: 'OK', style: 'cancel', onPress: () => pressed.push('sos') }],
      {
        urgent: true,
      },
    );
    expect(screen?.title).toBe('SOS');
    // A battery alert meanwhile waits for the SOS too.
    dialogs.alert('Battery', '10 %');
    expect(screen?.title).toBe('SOS');
    press('OK');
    expect(screen?.title).toBe('Battery');
    press('OK');
    expect(screen?.title).toBe('Reset waypoints?');
    press('Yes');
    // 1 is the index of 'Yes'. Being covered by the SOS must not have settled the choice as a
    // cancel.
    await expect(choice).resolves.toBe(1);
    expect(pressed).toEqual(['sos']);
    // The question is listed twice because it is passed to the system again once the SOS and the
    // battery alert are answered.
    expect(titles).toEqual(['Reset waypoints?', 'SOS', 'Battery', 'Reset waypoints?']);
  });

  it('a second SOS shows at once over the first, which shows again after it, then the question', async () => {
    const pressed: string[] = [];
    const choice = dialogs.choose('Reset waypoints?', '', [{ text: 'No', style: 'cancel' }, { text: 'Yes' }]);
    const sos = (name: string) =>
      dialogs.ask(
        'SOS',
        `${name} sent an SOS!`,
        [{ text: 'OK', style: 'cancel', onPress: () => pressed.push(name) }],
        {
          urgent: true,
        },
      );
    sos('Bea');
    sos('Rui');
    expect(screen?.message).toBe('Rui sent an SOS!');
    press('OK');
    expect(screen?.message).toBe('Bea sent an SOS!');
    press('OK');
    expect(screen?.title).toBe('Reset waypoints?');
    press('No');
    await expect(choice).resolves.toBe(0);
    // Answers run newest first, since Rui's SOS covers Bea's and hers returns after it.
    expect(pressed).toEqual(['Rui', 'Bea']);
  });

  it('without an urgent one a new alert replaces the open one, whose dismissal runs its cancel', () => {
    const pressed: string[] = [];
    dialogs.ask('First', '', [{ text: 'No', style: 'cancel', onPress: () => pressed.push('first:no') }]);
    dialogs.alert('Second', '');
    // Nobody pressed 'No' here: the dismissal reported when 'Second' took the screen ran the
    // cancel button's handler.
    expect(pressed).toEqual(['first:no']);
    press('OK');
    dialogs.alert('SOS', '', { urgent: true });
    press('OK');
    // Nothing answered comes back.
    expect(titles).toEqual(['First', 'Second', 'SOS']);
    expect(screen).toBeNull();
  });
});
