/*
 * Checks the queue behind the browser's dialogs, which the app draws itself. The dialogs calls put
 * entries in the queue, currentDialog gives the one to draw, and answerDialog settles it by id so
 * that the next one moves up. The tests play the part of the drawing code, reading the current
 * dialog and answering it with a button index, or with null for a close.
 */
import { answerDialog, currentDialog } from '../dialogQueue';
import { dialogs } from '../dialogs.web';

/**
 * The current dialog is read anew on each press, because an answer counts for one id and the next
 * dialog has another.
 */
const press = (index: number | null) => {
  const d = currentDialog();
  if (!d) throw new Error('no dialog on screen');
  answerDialog(d.id, index);
};

// The queue outlives a test, so what is left is closed one by one; otherwise the next test would
// find an old dialog in front.
afterEach(() => {
  while (currentDialog()) press(null);
});

describe('the browser’s dialogs, drawn by the app', () => {
  it('never wait: the caller goes on while the question is open', () => {
    const steps: string[] = [];
    dialogs.ask('SOS', 'Sending the text…', [{ text: 'OK', style: 'cancel' }]);
    steps.push('text sent');
    expect(steps).toEqual(['text sent']);
    expect(currentDialog()).toMatchObject({ kind: 'ask', title: 'SOS' });
  });

  it('show one at a time in the order asked; a press runs its button, a close the cancel', () => {
    const pressed: string[] = [];
    const buttons = (name: string) => [
      { text: 'No', style: 'cancel' as const, onPress: () => pressed.push(`${name}:no`) },
      { text: 'Yes', onPress: () => pressed.push(`${name}:yes`) },
    ];
    dialogs.alert('Battery', '10 %');
    dialogs.ask('First', '', buttons('first'));
    dialogs.ask('Second', '', buttons('second'));
    expect(currentDialog()?.title).toBe('Battery');
    press(0);
    expect(currentDialog()?.title).toBe('First');
    press(1);
    // 'Second' is closed without a button, which runs the handler of its cancel button, hence
    // 'second:no' below.
    press(null);
    expect(pressed).toEqual(['first:yes', 'second:no']);
    expect(currentDialog()).toBeNull();
  });

  it('a choice resolves with the pressed index; a failing button handler leaves the queue going', async () => {
    const chosen = dialogs.choose('Recover?', '', [{ text: 'Discard' }, { text: 'Recover' }]);
    dialogs.ask('Broken', '', [
      {
        text: 'Go',
        onPress: () => {
          throw new Error('handler failed');
        },
      },
    ]);
    dialogs.alert('After', '');
    press(1);
    await expect(chosen).resolves.toBe(1);
    // The handler's error must end up in console.error and not escape from press; the spy proves
    // that and keeps the expected error out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    press(0);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    expect(currentDialog()?.title).toBe('After');
  });

  it('an urgent one shows at once over the open question, the queue and an urgent one on screen, which stay answerable after', () => {
    const pressed: string[] = [];
    const reset = [
      { text: 'Cancel', style: 'cancel' as const, onPress: () => pressed.push('reset:cancel') },
      { text: 'Reset', onPress: () => pressed.push('reset:yes') },
    ];
    dialogs.ask('Reset waypoints?', '', reset);
    dialogs.alert('Battery', '10 %');
    dialogs.ask('SOS', 'Bea sent an SOS!', [{ text: 'OK', style: 'cancel' }], { urgent: true });
    dialogs.alert('SOS', 'Rui sent an SOS!', { urgent: true });
    const order: string[] = [];
    // Answers until the queue is empty, recording what was on screen each time. The reset question
    // gets index 1, 'Reset', and the others their single button at 0.
    for (let d = currentDialog(); d; d = currentDialog()) {
      order.push(`${d.title} ${d.message}`.trim());
      press(d.title === 'Reset waypoints?' ? 1 : 0);
    }
    // Rui's SOS came while Bea's was on screen: it shows at once, and Bea's again after it.
    expect(order).toEqual([
      'SOS Rui sent an SOS!',
      'SOS Bea sent an SOS!',
      'Reset waypoints?',
      'Battery 10 %',
    ]);
    // Had being covered by an SOS counted as a close, 'reset:cancel' would be here too.
    expect(pressed).toEqual(['reset:yes']);
  });
});
