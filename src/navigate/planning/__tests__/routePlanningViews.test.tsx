/*
 * Renders the planning modal in its busy state: a pressed profile must not reach its callback,
 * while Cancel and the system back request both must call onCancel.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { PlanningModal } from '../RoutePlanningViews';

describe('the planning modal while a planning runs', () => {
  it('keeps Cancel and the back key working, the profiles held', () => {
    const onCancel = jest.fn();
    const onProfile = jest.fn();
    render(<PlanningModal visible busy onProfile={onProfile} onCancel={onCancel} onAddWaypoint={() => {}} />);
    fireEvent.press(screen.getByTestId('plan-profile-fast'));
    expect(onProfile).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The system back request closes it the same way.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    // The count is cumulative: one call from the button, one from the back request.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
