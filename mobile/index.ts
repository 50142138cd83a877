/*
 * Registers CustomerApp as the root component that Expo starts.
 */
import { registerRootComponent } from 'expo';
import { CustomerApp } from './src/app/CustomerApp';

registerRootComponent(CustomerApp);
