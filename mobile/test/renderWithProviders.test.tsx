/*
 * Checks the renderScreen helper with a tiny page: the page must receive its route params, and
 * pressing its button must land on the probe that stands in for the Login route.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';
import type { ScreenProps } from '../src/app/navigationTypes';
import { renderScreen } from './renderWithProviders';

function OrderPage({ route, navigation }: ScreenProps<'OrderDetail'>) {
  return (
    <>
      <Text>{`Order ${route.params.orderId}`}</Text>
      <Button onPress={() => navigation.navigate('Login')}>Login</Button>
    </>
  );
}

test('renders the page with its params and follows its navigation to a probe', async () => {
  const user = userEvent.setup();
  const { navigation } = renderScreen('OrderDetail', OrderPage, { orderId: 7 });
  expect(await screen.findByText('Order 7')).toBeTruthy();
  await user.press(screen.getByText('Login'));
  // Waiting for the probe's text first lets the navigation finish before the container ref is
  // asked for its current route.
  expect(await screen.findByText('Route: Login')).toBeTruthy();
  expect(navigation.getCurrentRoute()?.name).toBe('Login');
});
