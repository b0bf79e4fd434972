/*
 * Renders the index route and expects the app name on it.
 */
import { render, screen } from '@testing-library/react-native';
import Index from '../index';

describe('index route', () => {
  it('shows the app name', () => {
    render(<Index />);
    expect(screen.getByText('Kestrune')).toBeTruthy();
  });
});
