// The navigator's page names and their parameters: types only, so pages and shared views may import them.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { CategoryItem, Product } from '../core/records';

// Every page above the shell; tabs live inside Shell.
export type RootStackParamList = {
  Boot: undefined;
  Shell: undefined;
  ProductDetail: { product: Product };
  Products: { category: CategoryItem | null };
  Checkout: undefined;
  OrderDetail: { orderId: number };
  Notifications: undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
};

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;
