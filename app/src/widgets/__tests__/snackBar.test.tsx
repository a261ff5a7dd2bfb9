/*
 * Checks with fake timers that SnackBarHost draws what its SnackBarCenter was last told to show,
 * and that a replacement starts a new full period.
 */
import { act, render, screen as view } from '@testing-library/react-native';
import { SNACK_BAR_DURATION_MS, SnackBarCenter, SnackBarHost } from '../snackBar';

jest.useFakeTimers();

it('shows one snack bar at a time; a newer one replaces the older and keeps its full time', () => {
  const center = new SnackBarCenter();
  render(<SnackBarHost center={center} />);
  expect(view.queryByTestId('snack-bar')).toBeNull();
  act(() => center.showSnackBar('Deleted'));
  expect(view.getByText('Deleted')).toBeTruthy();
  act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1000));
  act(() => center.showSnackBar('Deleted again'));
  expect(view.queryByText('Deleted')).toBeNull();
  // The first bar had 1000 ms left when it was replaced. Were its timer still running, the new bar
  // would be gone by now.
  act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
  expect(view.getByText('Deleted again')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(view.queryByTestId('snack-bar')).toBeNull();
});
