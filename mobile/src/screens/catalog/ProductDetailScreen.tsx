// One product's page: large picture, stock, price and a chosen quantity for the cart.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton, Text, TextInput } from 'react-native-paper';
import type { ScreenProps } from '../../app/navigationTypes';
import { cardStyle, textFieldProps, useAppTheme } from '../../ui/theme';
import { fixedColors, radii, spacing } from '../../ui/tokens';
import { ApiError } from '../../core/ApiClient';
import { appStore } from '../../core/AppStore';
import { storeConfig } from '../../core/config';
import { isJsonMap } from '../../core/json';
import { Product } from '../../core/records';
import { apiErrorPanel } from '../../ui/apiErrorPanel';
import { shareLink } from '../../ui/shareLink';
import { usePageAlive } from '../../ui/usePageAlive';
import { recalledProduct, rememberProduct } from './catalogData';
import {
  clampQty,
  currentQty,
  inStockGreen,
  isOutOfStock,
  outOfStockRed,
  priceText,
  ProductPicture,
} from '../../ui/productParts';
import { showMsg } from '../../ui/showMsg';
import { StoreScaffold } from '../../ui/StoreScaffold';

/** The shop's own address of a product's page, the one a shared link carries. */
export function productAddress(id: number): string {
  // The origin has to come without a trailing slash, because the path brings its own: id 42 gives
  // the origin followed by /product/42.
  return `${storeConfig.origin}/product/${id}`;
}

/**
 * A finished load with a null product means the shop has no such product, which a retry would not
 * change. That is why it is kept apart from 'failed', the one state that carries an error and
 * leads to the panel with a retry.
 */
type Loaded = { kind: 'pending' } | { kind: 'done'; product: Product | null } | { kind: 'failed'; error: unknown };

/** The product the page shows: the record just tapped, or the one the server sends for the address's id. */
function useProduct(id: number) {
  const alive = usePageAlive();
  // The initializer runs on the first render only, so a recalled record is on screen at once, with
  // no spinner before it. Without one the page starts as pending, and that is what makes the
  // effect below send a request.
  const [loaded, setLoaded] = useState<Loaded>(() => {
    const seen = recalledProduct(id);
    return seen ? { kind: 'done', product: seen } : { kind: 'pending' };
  });

  // Failures end up in the state and not in a rejected promise, so both callers can drop the
  // promise with void.
  const loadProduct = useCallback(async () => {
    // On a retry this takes the error panel away and brings the spinner back; on the first load
    // the state is already pending.
    setLoaded({ kind: 'pending' });
    try {
      const answer = await appStore.api.get('product.php', { id });
      // The user may have left while the request ran; the answer is then dropped before it is
      // remembered or put into state.
      if (!alive()) return;
      // An answer whose product is missing or not an object becomes null and reads as "not in the
      // shop", the same as a 404. If Product.fromJson throws, the catch below turns that into the
      // error panel instead.
      const product = isJsonMap(answer['product']) ? Product.fromJson(answer['product']) : null;
      // Kept for a later opening, which asks recalledProduct first. A null result is not
      // remembered, so a missing product is asked for again next time.
      if (product) rememberProduct(product);
      setLoaded({ kind: 'done', product });
    } catch (error) {
      // the shop answers 404 for a product it no longer has: the page says so, not the error panel
      if (alive()) setLoaded(error instanceof ApiError && error.status === 404 ? { kind: 'done', product: null } : { kind: 'failed', error });
    }
  }, [alive, id]);

  // Recomputed on each render, but the effect below sees only the value of the first one: true
  // when a record was recalled, and then no request goes out at all.
  const known = loaded.kind !== 'pending';
  useEffect(() => {
    if (!known) void loadProduct();
    // only the first build asks; "Try Again" asks again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { loaded, loadProduct };
}

export function ProductDetailScreen({ route }: ScreenProps<'ProductDetail'>) {
  // A parameter taken from an address can be text, while the lookup and the request work with a
  // number: '12' becomes 12, and a number passes through unchanged.
  const id = Number(route.params.id);
  const { loaded, loadProduct } = useProduct(id);

  let body;
  // Stays undefined while loading, on failure and for a missing product, so the Share button
  // appears only when there is a product to share.
  let actions: ReactNode[] | undefined;
  if (loaded.kind === 'pending') {
    body = <ActivityIndicator style={styles.spinner} size="large" accessibilityLabel="Loading product" />;
  } else if (loaded.kind === 'failed') {
    // The arrow function drops the promise, and flexGrow on the content lets the panel use the
    // full height while still scrolling when it is taller than the screen.
    body = <ScrollView contentContainerStyle={styles.grow}>{apiErrorPanel(loaded.error, () => void loadProduct())}</ScrollView>;
  } else if (loaded.product == null) {
    body = (
      <View style={styles.empty}>
        <MaterialCommunityIcons name="package-variant" size={56} color="#9CA3AF" />
        <Text variant="titleSmall" style={styles.emptyText}>
          This product is not in the shop any more
        </Text>
      </View>
    );
  } else {
    // Held in a constant so that the share handler, which runs later, keeps the non-null product
    // this branch has established.
    const product = loaded.product;
    body = <ProductDetails product={product} />;
    // The shared address is built from the record's own id and not from the route parameter.
    actions = [
      <Appbar.Action
        key="share-link"
        icon="share-variant"
        accessibilityLabel="Share"
        onPress={() => void shareLink({ title: product.name, text: `${product.name} - ${priceText(product)}`, url: productAddress(product.id) })}
      />,
    ];
  }

  return (
    <StoreScaffold title="Product Detail" actions={actions}>
      {body}
    </StoreScaffold>
  );
}

function ProductDetails({ product }: { product: Product }) {
  const theme = useAppTheme();
  // The quantity is kept as the typed text, so the field can be empty or half edited. It is turned
  // into a number only when a stepper or the cart button is pressed.
  const [qtyCtrl, setQtyCtrl] = useState('1');
  // Read from the store during render; nothing here subscribes to it, so a changed setting shows
  // at the next render.
  const protection = appStore.outOfStockProtectionEnabled;
  // This one flag drives the pill, the status wording, the quantity card and the cart button, so
  // they cannot disagree. The status line additionally needs the protection setting to be on.
  const out = isOutOfStock(product, protection);

  // Steps from whatever the field currently reads as and writes the clamped result back as text:
  // if currentQty gives 3, plus stores clampQty(4). The stepper buttons are not rendered when the
  // product is out, so the early return is a second guard.
  const _adjustQty = (step: number) => {
    if (out) return;
    setQtyCtrl(String(clampQty(currentQty(qtyCtrl) + step)));
  };

  // Clamps again because typed text goes straight into the state without passing through
  // _adjustQty. The same clamped number goes to the cart and into the message, so the user is told
  // what was really added even where the field shows something else.
  const addToCart = () => {
    const qty = clampQty(currentQty(qtyCtrl));
    appStore.addToCart(product, qty);
    showMsg(`Added ${qty} ${product.unit} to cart`);
  };

  return (
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[cardStyle, styles.card]}>
          <ProductPicture image={product.image} iconSize={96} style={styles.picture} />
          <View style={styles.info}>
            <View style={styles.nameRow}>
              <Text variant="headlineSmall" style={styles.name}>
                {product.name}
              </Text>
              {out ? (
                <View style={styles.pill}>
                  <Text variant="labelMedium" style={styles.pillText}>
                    Out of Stock
                  </Text>
                </View>
              ) : null}
            </View>
            <Text variant="bodyMedium" style={styles.muted}>
              {`Code: ${product.itemCode}  Barcode: ${product.barcode}`}
            </Text>
            {product.description.trim() !== '' ? (
              <Text variant="bodyMedium" style={styles.description}>
                {product.description}
              </Text>
            ) : null}
            <Text variant="headlineMedium" style={[styles.price, { color: theme.colors.primary }]}>
              {priceText(product)}
            </Text>
            <Text variant="titleSmall" style={[styles.muted, styles.bold]}>
              {product.priceRateLabel}
            </Text>
            {protection ? (
              <Text variant="titleSmall" style={[styles.bold, { color: out ? outOfStockRed : inStockGreen }]}>
                {out ? 'Status: Out of Stock' : 'Status: In Stock'}
              </Text>
            ) : null}
          </View>
        </View>

        {out ? null : (
          <View style={[cardStyle, styles.qtyCard]}>
            <Text variant="titleMedium" style={styles.bold}>
              Enter Quantity:
            </Text>
            <View style={styles.qtyRow}>
              <IconButton
                icon="minus"
                mode="outlined"
                size={22}
                accessibilityLabel="Decrease quantity"
                onPress={() => _adjustQty(-1)}
                style={styles.stepper}
              />
              <TextInput
                {...textFieldProps}
                style={[textFieldProps.style, styles.qtyField]}
                contentStyle={styles.qtyText}
                value={qtyCtrl}
                onChangeText={setQtyCtrl}
                keyboardType="numeric"
                accessibilityLabel="Quantity"
                dense
              />
              <IconButton
                icon="plus"
                mode="outlined"
                size={22}
                accessibilityLabel="Increase quantity"
                onPress={() => _adjustQty(1)}
                style={styles.stepper}
              />
              <Text variant="titleMedium" style={styles.bold}>
                {product.unit}
              </Text>
            </View>
          </View>
        )}

        <Button
          mode="contained"
          icon={out ? undefined : 'cart-plus'}
          disabled={out}
          onPress={addToCart}
          style={styles.addButton}
          contentStyle={styles.addContent}
          labelStyle={styles.addLabel}
        >
          {out ? 'Out of Stock' : 'Add to Cart'}
        </Button>
      </ScrollView>
  );
}

/**
 * The picture takes its height from its width (aspectRatio 1 at full width), so the layout does
 * not depend on the image's own size. In the name row, flexShrink lets a long name break into
 * lines, and flexWrap lets the pill drop below it.
 */
const styles = StyleSheet.create({
  spinner: { marginTop: spacing.xl },
  grow: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.xl },
  emptyText: { color: '#6B7280', fontWeight: 'bold', textAlign: 'center' },
  scroll: { padding: spacing.lg, gap: spacing.lg },
  card: { overflow: 'hidden' },
  picture: { aspectRatio: 1, width: '100%' },
  info: { padding: spacing.lg, gap: spacing.sm },
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  name: { fontWeight: 'bold', flexShrink: 1 },
  pill: {
    borderWidth: 1,
    borderColor: outOfStockRed,
    backgroundColor: '#FDECEC',
    borderRadius: radii.chip,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  pillText: { color: outOfStockRed, fontWeight: 'bold' },
  muted: { color: fixedColors.muted },
  description: { lineHeight: 20 },
  bold: { fontWeight: 'bold' },
  price: { fontWeight: 'bold' },
  qtyCard: { padding: spacing.lg, gap: spacing.md },
  qtyRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  stepper: { margin: 0, width: 44, height: 44 },
  qtyField: { flex: 1, maxWidth: 140 },
  qtyText: { textAlign: 'center', fontWeight: 'bold' },
  addButton: { borderRadius: radii.field },
  addContent: { height: 56 },
  addLabel: { fontWeight: 'bold' },
});
