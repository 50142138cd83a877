// The Cart tab: lines with quantity editors, the subtotal and the way to checkout.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';
import { useRootNavigation } from '../../ui/useRootNavigation';
import { fixedColors, radii, spacing } from '../../ui/tokens';
import { money } from '../../ui/money';
import { useAppStore } from '../../core/useAppStore';
import { StoreScaffold } from '../../ui/StoreScaffold';
import { showMsg } from '../../ui/showMsg';
import { CartItemTile } from './CartItemTile';
import { summaryRow } from '../../ui/summaryRow';

/**
 * Draws whatever the store holds at each render and keeps no state of its own. The tiles change
 * the quantities in the store, and the redraw that follows brings the new lines and subtotal.
 */
export function CartScreen() {
  const store = useAppStore();
  const navigation = useRootNavigation();

  // The login state is read when the button is pressed. Neither branch touches the cart, so a
  // customer sent to Login still has it afterwards.
  const openCheckout = () => {
    if (store.loggedIn) {
      navigation.navigate('Checkout');
      return;
    }
    showMsg('Please login to checkout');
    navigation.navigate('Login');
  };

  // This early return must stay below the hooks, which React needs to run in the same order on
  // every render. It also leaves out the Checkout button, so an empty cart cannot be taken to
  // checkout from here.
  if (store.cart.length === 0) {
    return (
      <StoreScaffold title="Cart">
        <View style={styles.empty}>
          <Icon source="cart-outline" size={56} color={fixedColors.muted} />
          <Text variant="titleMedium">Cart is empty</Text>
        </View>
      </StoreScaffold>
    );
  }

  // With Kada and Jhumka in the cart, removing Kada hands tile 0 to Jhumka and unmounts tile 1. A
  // tile must therefore follow its item and not hold on to text typed for the earlier line.
  return (
    <StoreScaffold title="Cart">
      <ScrollView style={styles.page} contentContainerStyle={styles.list}>
        {store.cart.map((item, index) => (
          // Keyed by place: a tile serves whichever line stands at its place.
          <CartItemTile key={index} item={item} version={store.version} />
        ))}
        <Card mode="contained" style={styles.summary} contentStyle={styles.summaryContent}>
          {summaryRow('Subtotal', `${store.currency} ${money(store.cartSubtotal)}`)}
          <Button mode="contained" onPress={openCheckout} style={styles.checkout} contentStyle={styles.checkoutContent}>
            Checkout
          </Button>
        </Card>
      </ScrollView>
    </StoreScaffold>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: fixedColors.pageBackground },
  list: { padding: spacing.lg, gap: spacing.md },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    backgroundColor: fixedColors.pageBackground,
  },
  summary: { backgroundColor: fixedColors.card, borderRadius: radii.card },
  summaryContent: { padding: spacing.lg, gap: spacing.md },
  checkout: { alignSelf: 'stretch' },
  checkoutContent: { minHeight: 48 },
});
