/*
 * Registers the root component: web gets CustomerAppSoon, other platforms CustomerApp directly.
 */
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import { CustomerApp, CustomerAppSoon } from './src/app/CustomerApp';

registerRootComponent(Platform.OS === 'web' ? CustomerAppSoon : CustomerApp);
