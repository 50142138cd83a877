// The navigator's page names and their parameters: types only, so pages and shared views may import them.
// Every parameter is plain text or a number, so that each page can be written as an address and read back.
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The shop page's filter as the address keeps it: a category id and the search text. */
export type ShopParams = { category?: number; q?: string };

/** The shell's tabs; only the selected one exists. */
export type ShellTabParamList = {
  Home: undefined;
  Shop: ShopParams | undefined;
  Cart: undefined;
  Orders: undefined;
  Profile: undefined;
};

/** `next`: the address of the page the customer came for, opened once the wait (start-up, login) is over. */
export type NextParams = { next?: string } | undefined;

// Every page above the shell; tabs live inside Shell.
export type RootStackParamList = {
  Boot: NextParams;
  Shell: NavigatorScreenParams<ShellTabParamList> | undefined;
  ProductDetail: { id: number };
  Products: ShopParams | undefined;
  Checkout: undefined;
  OrderDetail: { orderId: number };
  Notifications: undefined;
  Login: NextParams;
  Register: undefined;
  ForgotPassword: undefined;
};

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;
