/*
 * Drives the waypoint manager through the real roadbook store: sessions are created there, the
 * component is pressed and typed into, and the result is read from the store or from the screen. A
 * small wrapper feeds store changes back in as props, closing the loop that a parent screen would.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import { en } from '@/i18n/tables/en';
import { roadbookWaypoint } from '@test/fixtures/waypoints';
import { DESCRIPTION_MAX_LENGTH, WaypointManager } from '../WaypointManager';

/**
 * Subscribes to the store by session id, so an update made by the dialog re-renders the manager
 * with the new session.
 */
function Live({ id }: { id: string }) {
  const session = useRoadbookStore((s) => s.sessions.find((x) => x.id === id));
  return session ? <WaypointManager session={session} /> : null;
}

// The store is shared by the whole module; without this reset, sessions[0] below could be a
// session from an earlier test.
beforeEach(() => useRoadbookStore.setState(initialRoadbookFields()));

describe('WaypointManager', () => {
  it('shows nothing, not even its header, for a session without waypoints', () => {
    const id = useRoadbookStore.getState().createSession('Etapa');
    render(<Live id={id} />);
    expect(screen.queryByTestId('waypoint-manager')).toBeNull();
  });

  it('starts collapsed, lists rows when opened, and saving blanks keeps the old description', () => {
    const id = useRoadbookStore.getState().createSession('Etapa');
    useRoadbookStore
      .getState()
      .addWaypoints(id, [
        roadbookWaypoint('a', 12.34, { wpNumber: '1.012', description: 'Poço' }),
        roadbookWaypoint('b', 20, { wpNumber: '', type: 'fuel' }),
      ]);
    render(<Live id={id} />);
    expect(screen.getByText(en['wpm.title'].replace('%{count}', '2'))).toBeTruthy();
    expect(screen.queryByTestId('wpm-row-a')).toBeNull();

    fireEvent.press(screen.getByTestId('wpm-toggle'));
    expect(screen.getByText('12.3 km')).toBeTruthy();
    // Waypoint b has an empty number and no description, so its row shows both fallbacks.
    expect(screen.getByText('·')).toBeTruthy();
    expect(screen.getByText('fuel')).toBeTruthy();

    fireEvent.press(screen.getByTestId('wpm-edit-a'));
    const input = screen.getByTestId('wpm-description');
    expect(input.props.value).toBe('Poço');
    expect(input.props.maxLength).toBe(DESCRIPTION_MAX_LENGTH);
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByTestId('wpm-save'));
    expect(useRoadbookStore.getState().sessions[0].waypoints[0].description).toBe('Poço');

    // The dialog is opened again because the blank save closed it too.
    fireEvent.press(screen.getByTestId('wpm-edit-a'));
    fireEvent.changeText(screen.getByTestId('wpm-description'), '  Poço seco ');
    fireEvent.press(screen.getByTestId('wpm-save'));
    expect(screen.getByText('Poço seco')).toBeTruthy();
  });
});
