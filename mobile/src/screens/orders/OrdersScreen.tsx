// The Orders tab: the customer's orders, each opening its detail page.
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useRootNavigation } from '../../ui/useRootNavigation';
import { fixedColors, radii, spacing } from '../../ui/tokens';
import { ApiError } from '../../core/ApiClient';
import { appStore, type AppStore } from '../../core/AppStore';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { money } from '../../ui/money';
import { orderIdOf } from '../../core/orderStatusWatcher';
import { StoreScaffold } from '../../ui/StoreScaffold';
import { apiErrorPanel } from '../../ui/apiErrorPanel';
import { amountOf, textOf } from './orderFields';
import { usePendingLoad } from './usePendingLoad';

/** Loads the order list and hands it to the status watcher without waiting for it. */
export async function loadOrders(store: AppStore = appStore): Promise<JsonMap[]> {
  // A failed or refused request rejects here, so the watcher is not called and `usePendingLoad`
  // stores the error as a failed outcome.
  const answer = await store.api.get('orders.php');
  const raw = answer['orders'];
  let orders: JsonMap[] = [];
  // The loose comparison covers both an absent member and null. Either leaves the list empty,
  // which the page shows as "No orders yet" and not as an error.
  if (raw != null) {
    // The array test has to come first, because an object such as {"id":1} has no `every` to call.
    // A single entry that is no map rejects the whole answer: [{"id":1},7] shows the error panel
    // and no row.
    if (!Array.isArray(raw) || !raw.every(isJsonMap)) throw new ApiError('Invalid server response');
    orders = raw;
  }
  // Not awaited, so a watcher that takes long cannot hold up the list. It gets the same array that
  // is returned to the page, so a change it made there would show up in the rows.
  void store.checkOrderStatusUpdates(orders);
  return orders;
}

/** "sale_date • order_status • payment_status", leaving out what the order lacks. */
export function orderSubtitle(order: JsonMap): string {
  // Empty parts are dropped before joining, so no stray bullet is left. With no sale_date, an
  // order_status of "Approved" and a payment_status of 1, the parts "Approved" and "1" remain and
  // give "Approved • 1".
  return ['sale_date', 'order_status', 'payment_status']
    .map((key) => textForm(order[key]))
    .filter((part): part is string => part != null && part !== '')
    .join(' \u2022 ');
}

export function OrdersScreen() {
  const navigation = useRootNavigation();
  const theme = useTheme();
  // Read once when the tab is built; a login replaces the whole shell.
  const loggedIn = appStore.loggedIn;
  const load = useCallback(() => loadOrders(), []);
  // While logged out the hook starts nothing and its outcome stays pending. The logged-out page
  // must therefore return before the outcome is looked at, or the spinner would never end. That
  // return also has to stay below the hooks, which React needs in the same order on each render.
  const { outcome, reload } = usePendingLoad(load, loggedIn);

  if (!loggedIn) {
    return (
      <StoreScaffold title="My Orders">
        <View style={styles.center}>
          <Icon source="receipt-text-outline" size={72} color={fixedColors.muted} />
          <Text variant="titleMedium" style={styles.bold}>
            Please login to view your orders
          </Text>
          <Button mode="contained" onPress={() => navigation.navigate('Login')} contentStyle={styles.buttonContent}>
            Login / Register
          </Button>
        </View>
      </StoreScaffold>
    );
  }

  // `value` exists only on a done outcome, so failed and pending are ruled out first. The spinner
  // shows only until the first answer: during a reload the old list, or the old error panel, stays
  // in place.
  let body;
  if (outcome.kind === 'failed') {
    body = apiErrorPanel(outcome.error, () => void reload());
  } else if (outcome.kind === 'pending') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (outcome.value.length === 0) {
    body = (
      <View style={styles.center}>
        <Icon source="receipt-text-outline" size={56} color={fixedColors.muted} />
        <Text variant="bodyLarge" style={styles.muted}>
          No orders yet
        </Text>
      </View>
    );
  } else {
    const currency = appStore.currency;
    // Rows are keyed by position because an id may be unusable, and several such orders would
    // share one key. A tap on such an order opens the detail page with id 0, and an unreadable
    // total is shown as 0.
    body = (
      <FlatList
        data={outcome.value}
        keyExtractor={(_order, index) => String(index)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <Card mode="contained" style={styles.card}>
            <TouchableRipple
              borderless
              style={styles.ripple}
              accessibilityRole="button"
              onPress={() => navigation.navigate('OrderDetail', { orderId: orderIdOf(item) })}
            >
              <View style={styles.cardRow}>
                <View style={styles.cardText}>
                  <Text variant="titleMedium" style={styles.bold} numberOfLines={1}>
                    {textOf(item, 'invoice_no')}
                  </Text>
                  <Text variant="bodySmall" style={styles.muted}>
                    {orderSubtitle(item)}
                  </Text>
                </View>
                <Text variant="titleSmall" style={[styles.bold, { color: theme.colors.primary }]}>
                  {`${currency} ${money(amountOf(item['total_amount']))}`}
                </Text>
              </View>
            </TouchableRipple>
          </Card>
        )}
      />
    );
  }

  // The refresh action belongs to the frame, so it is there whatever the body shows. Quick presses
  // do no harm to the order of answers: if the first load took ticket 1 and two presses take 2 and
  // 3, only the answer to 3 is shown.
  return (
    <StoreScaffold
      title="My Orders"
      actions={[<Appbar.Action key="refresh" icon="refresh" accessibilityLabel="Refresh" onPress={() => void reload()} />]}
    >
      {body}
    </StoreScaffold>
  );
}

/**
 * `cardText` takes the width the amount leaves over, so a long invoice number is cut to its one
 * line and does not push the amount out of the card.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  bold: { fontWeight: 'bold' },
  muted: { color: fixedColors.muted },
  buttonContent: { minHeight: 44, paddingHorizontal: spacing.sm },
  list: { padding: spacing.lg, gap: spacing.md },
  card: { backgroundColor: fixedColors.card, borderRadius: radii.card },
  ripple: { borderRadius: radii.card },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg, minHeight: 44 },
  cardText: { flex: 1, gap: spacing.xs },
});
