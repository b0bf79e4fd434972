/*
 * Drives the mounted planner through one whole journey, from searching places to handing over a
 * route. The steps build on each other, so their order matters: calculating needs both ends, and
 * using needs a result.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { withServices } from '@test/services';
import type { CreatedRoute } from '../../createdRoute';
import { RoutePlanner } from '../RoutePlanner';

/**
 * Called inside the test to read the requests that were made.
 */
const services = withServices();

/**
 * Focus comes first because hits are drawn under the active field. The wait covers the
 * asynchronous search, and pressing the name's text reaches the row around it.
 */
async function pickPlace(field: string, text: string, name: string) {
  fireEvent(screen.getByTestId(field), 'focus');
  fireEvent.changeText(screen.getByTestId(field), text);
  const hit = await screen.findByText(name, {}, { timeout: 3000 });
  fireEvent.press(hit);
}

describe('RoutePlanner over the service stand-ins', () => {
  it('finds two places, adds a fuel stop, calculates and uses the route', async () => {
    const created: CreatedRoute[] = [];
    const onClose = jest.fn();
    render(<RoutePlanner visible onClose={onClose} onRouteCreated={(r) => created.push(r)} />);

    await pickPlace('planner-origin', 'Lisboa', 'Lisboa');
    expect(screen.getByTestId('planner-origin-chosen')).toHaveTextContent(/Lisboa/);
    await pickPlace('planner-destination', 'Évora', 'Évora');

    fireEvent.press(screen.getByTestId('planner-poi-fuel'));
    fireEvent.press(await screen.findByText('Bomba de Vendas Novas', {}, { timeout: 3000 }));
    expect(screen.getAllByTestId('planner-stop')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('planner-calculate'));
    await screen.findByTestId('planner-result', {}, { timeout: 5000 });
    // "Balanced" asks OSRM first, through the stop.
    const [osrm] = services().requests('/routed-bike');
    // Origin, stop and destination are joined by semicolons, so three parts prove the fuel stop
    // was sent. Decoding first also handles an escaped separator.
    expect(decodeURIComponent(osrm.path).split(';')).toHaveLength(3);
    expect(screen.getByTestId('planner-surface')).toHaveTextContent('0% unpaved · 0% paved · 100% unknown', {
      exact: false,
    });

    fireEvent.press(screen.getByTestId('planner-use'));
    expect(created).toHaveLength(1);
    expect(created[0].name).toBe('Lisboa → Évora');
    expect(created[0].points.length).toBeGreaterThan(50);
    expect(created[0].distanceKm).toBeGreaterThan(100);
    // Using the route must close the sheet once, not twice.
    expect(onClose).toHaveBeenCalledTimes(1);
    // Reset before closing: a reopened sheet starts empty.
    await waitFor(() => expect(screen.queryByTestId('planner-result')).toBeNull());
    expect(screen.queryByTestId('planner-origin-chosen')).toBeNull();
    expect(screen.getByTestId('planner-profile-balanced')).toBeSelected();
  });
});
