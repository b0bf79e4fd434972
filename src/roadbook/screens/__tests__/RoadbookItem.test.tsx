/*
 * Renders one RoadbookItem and checks that its edit and delete presses reach separate callbacks,
 * and that neither button is nested in the other.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import { RoadbookItem } from '../RoadbookItem';

describe('a roadbook row', () => {
  it('edits from its body and deletes from its trash button, which is not inside the edit button', () => {
    const onEdit = jest.fn();
    const onDelete = jest.fn();
    render(
      <RoadbookItem
        waypoint={roadbookWaypoint('w1', 12, { wpNumber: '1.012' })}
        isActive
        onEdit={onEdit}
        onDelete={onDelete}
      />,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(2);
    for (const b of buttons) {
      // No button below another: invalid on the web, where the outer one swallows presses.
      for (let up = b.parent; up; up = up.parent) expect(buttons).not.toContain(up);
    }
    fireEvent.press(screen.getByTestId('rb-delete-1.012'));
    // Both counts are checked after each press, so a trash press that also reached the edit
    // handler would fail here.
    expect([onEdit.mock.calls.length, onDelete.mock.calls.length]).toEqual([0, 1]);
    // The text has no handler of its own here: fireEvent.press climbs to the nearest ancestor that
    // handles the press.
    fireEvent.press(screen.getByText('1.012'));
    expect([onEdit.mock.calls.length, onDelete.mock.calls.length]).toEqual([1, 1]);
  });
});
