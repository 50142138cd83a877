import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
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

/** Navigation from any page, including the tab pages inside the shell. */
export function useRootNavigation() {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}
