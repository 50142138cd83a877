// One product in a grid: picture, name, stock, price and a one-tap "Add".
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useRootNavigation } from '../../ui/useRootNavigation';
import { cardStyle, useAppTheme } from '../../ui/theme';
import { fixedColors, radii, spacing } from '../../ui/tokens';
import { appStore } from '../../core/AppStore';
import type { Product } from '../../core/records';
import { inStockGreen, isOutOfStock, outOfStockRed, priceText, ProductPicture } from '../../ui/productParts';
import { showMsg } from '../../ui/showMsg';
import { rememberProduct } from './catalogData';

// Memoised: a grid re-renders its mounted cells on every scroll step, and a card changes only with its product
// (the shop settings it reads are loaded before the shell opens).
export const ProductCard = memo(function ProductCard({ product }: { product: Product }) {
  // The hooks run on each render of the card, before any branching, because React matches hooks by
  // call order.
  const theme = useAppTheme();
  const navigation = useRootNavigation();
  // Read at render time from the store, not passed as a prop. With protection off, a product at
  // stock 0 still gets an enabled "Add" button.
  const protection = appStore.outOfStockProtectionEnabled;
  // This one flag drives the badge, the status line's text and colour, and the button's look,
  // label and disabled state, so they can't disagree.
  const out = isOutOfStock(product, protection);

  // The Add button sits beside the Pressable, not inside it, so a tap on Add changes the cart
  // without also opening the detail page.
  return (
    <View testID="product-card" style={[cardStyle, styles.card]}>
      <Pressable
        style={styles.open}
        accessibilityRole="button"
        onPress={() => {
          // Must come before the navigation: the detail page looks the record up once, while
          // building its first state. Without a remembered record it shows a spinner and asks the
          // server for the product.
          rememberProduct(product);
          navigation.navigate('ProductDetail', { id: product.id });
        }}
        android_ripple={{ color: theme.colors.primaryContainer }}
      >
        <View style={styles.pictureBox}>
          <ProductPicture image={product.image} iconSize={40} style={styles.picture} />
          {out ? (
            <View style={styles.badge}>
              <Text variant="labelSmall" style={styles.badgeText}>
                Out of Stock
              </Text>
            </View>
          ) : null}
        </View>
        <View style={styles.info}>
          <Text variant="titleSmall" numberOfLines={2} style={styles.name}>
            {product.name}
          </Text>
          {protection ? (
            <Text variant="labelSmall" style={{ color: out ? outOfStockRed : inStockGreen }}>
              {out ? 'Out of Stock' : 'In Stock'}
            </Text>
          ) : null}
          <Text variant="titleSmall" numberOfLines={1} style={[styles.price, { color: theme.colors.primary }]}>
            {priceText(product)}
          </Text>
          <Text variant="labelSmall" numberOfLines={1} style={styles.rate}>
            {product.priceRateLabel}
          </Text>
        </View>
      </Pressable>
      <Button
        mode={out ? 'outlined' : 'contained-tonal'}
        icon={out ? undefined : 'cart-plus'}
        disabled={out}
        compact
        style={styles.add}
        contentStyle={styles.addContent}
        onPress={() => {
          // Repeated taps raise the quantity of one cart line: two taps on the same product leave
          // one line and a cart count of 2.
          appStore.addToCart(product, 1);
          showMsg('Added to cart');
        }}
      >
        {out ? 'Out of Stock' : 'Add'}
      </Button>
    </View>
  );
});

/**
 * The picture box takes the height the text and button leave over, but at least 64, so a row of
 * cards with short and long names stays aligned. The badge is positioned absolutely within that
 * box and takes no layout space.
 */
const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
  open: { flex: 1 },
  pictureBox: { flex: 1, minHeight: 64 },
  picture: { flex: 1, borderTopLeftRadius: radii.card, borderTopRightRadius: radii.card },
  badge: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    backgroundColor: outOfStockRed,
    borderRadius: radii.chip,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { color: '#FFFFFF', fontWeight: 'bold' },
  info: { paddingHorizontal: spacing.md, paddingTop: spacing.sm, gap: 1 },
  name: { fontWeight: 'bold' },
  price: { fontWeight: 'bold' },
  rate: { color: fixedColors.muted },
  add: { marginHorizontal: spacing.sm, marginTop: spacing.xs, marginBottom: spacing.sm, borderRadius: radii.chip },
  addContent: { height: 44 },
});
