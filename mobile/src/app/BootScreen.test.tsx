/*
 * Renders BootScreen and waits for the route its navigation reset lands on. Together the tests pin
 * the order in which the target is picked: the next param, then a recovered picture's page, then
 * the shell.
 */
import { screen } from '@testing-library/react-native';
import { appStore } from '../core/AppStore';
import { BootScreen } from './BootScreen';
import { renderScreen } from '../../test/renderWithProviders';
import { recoverPickedPicture } from '../core/pickerRecovery';

// Null stands for no recovered picture, so the path falls back to '/' unless a test overrides one
// call.
jest.mock('../core/pickerRecovery', () => ({ recoverPickedPicture: jest.fn(async () => null) }));

// The spy calls through, so the real init has to settle before the route changes.
test('shows the logo and a spinner, starts the store once and gives way to the shell without a server', async () => {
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

// Without a next param '/orders/41' is used; nobody is logged in, so Login carries it as its own
// next.
test('opens the order page a picture was recovered for (Android ended the app while the gallery was open)', async () => {
  jest.mocked(recoverPickedPicture).mockResolvedValueOnce('/orders/41');
  renderScreen('Boot', BootScreen);
  // a customer's own page: the login first, then the order page with its picture
  expect(await screen.findByText('Route: Login {"next":"/orders/41"}', {}, { timeout: 4000 })).toBeTruthy();
});

// Here '/product/12' wins over '/orders/41' and opens without a login, its id parsed to the number
// 12.
test('a link the app was opened with goes before a recovered picture', async () => {
  jest.mocked(recoverPickedPicture).mockResolvedValueOnce('/orders/41');
  renderScreen('Boot', BootScreen, { next: '/product/12' });
  expect(await screen.findByText('Route: ProductDetail {"id":12}', {}, { timeout: 4000 })).toBeTruthy();
});
