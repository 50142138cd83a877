/*
 * Checks that a page whose first fetch fails can still be opened: the rejected load reaches the
 * error boundary, and the retry renders a new lazy component around a second load.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { renderScreen } from '../../test/renderWithProviders';
import { lazyPage } from './lazyPage';

describe('lazyPage', () => {
  it('shows the error panel when the page cannot be fetched, and loads it on "Try Again"', async () => {
    const user = userEvent.setup();
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('Loading chunk 3 failed'))
      .mockResolvedValue(() => <Text>Checkout page</Text>);
    renderScreen('Checkout', lazyPage(load));

    expect(await screen.findByText('Store data could not load')).toBeTruthy();
    expect(screen.getByText('Error: Loading chunk 3 failed')).toBeTruthy();
    await user.press(screen.getByText('Try Again'));

    expect(await screen.findByText('Checkout page')).toBeTruthy();
    // One call fails and one succeeds; if the rejected promise were kept, the count would stay at
    // 1.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
