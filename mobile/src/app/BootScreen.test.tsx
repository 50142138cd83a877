/*
 * Renders the boot page alone and follows it from spinner to shell, checking the store's state
 * afterwards.
 */
import { screen } from '@testing-library/react-native';
import { appStore } from '../core/AppStore';
import { BootScreen } from './BootScreen';
import { renderScreen } from '../../test/renderWithProviders';

test('shows the logo and a spinner, starts the store once and gives way to the shell without a server', async () => {
  // The spy still calls the real init, so the store truly starts; it must be set before rendering
  // to count that call.
  const init = jest.spyOn(appStore, 'init');
  const { navigation } = renderScreen('Boot', BootScreen);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.getByLabelText('Store logo')).toBeTruthy();
  expect(await screen.findByText('Route: Shell', {}, { timeout: 4000 })).toBeTruthy();
  expect(init).toHaveBeenCalledTimes(1);
  expect(appStore.api).toBeDefined();
  expect(appStore.loggedIn).toBe(false);
  // The boot page left the history: going back from the shell leaves the app.
  expect(navigation.canGoBack()).toBe(false);
});
