// Placeholder root; the core developer adds the theme from the shop's settings.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BootScreen } from './BootScreen';
import type { RootStackParamList } from './navigation';
import { HomeShell } from '../screens/catalog/HomeShell';
import { ProductsRoute } from '../screens/catalog/ProductsScreen';
import { ProductDetailScreen } from '../screens/catalog/ProductDetailScreen';
import { MessageHost } from '../screens/catalog/showMsg';
import { LoginScreen } from '../screens/account/LoginScreen';
import { RegisterScreen } from '../screens/account/RegisterScreen';
import { ForgotPasswordScreen } from '../screens/account/ForgotPasswordScreen';
import { CheckoutScreen } from '../screens/checkout/CheckoutScreen';
import { OrderDetailScreen } from '../screens/orders/OrderDetailScreen';
import { NotificationsScreen } from '../screens/orders/NotificationsScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function CustomerApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Boot" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Boot" component={BootScreen} />
            <Stack.Screen name="Shell" component={HomeShell} />
            <Stack.Screen name="Products" component={ProductsRoute} />
            <Stack.Screen name="ProductDetail" component={ProductDetailScreen} />
            <Stack.Screen name="Checkout" component={CheckoutScreen} />
            <Stack.Screen name="OrderDetail" component={OrderDetailScreen} />
            <Stack.Screen name="Notifications" component={NotificationsScreen} />
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Register" component={RegisterScreen} />
            <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
