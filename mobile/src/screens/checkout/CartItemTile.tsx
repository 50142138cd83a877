// One cart line with its quantity editor.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { appStore } from '../../core/AppStore';
import { parseIntText } from '../../core/json';
import { money } from '../../ui/money';
import type { CartItem } from '../../core/records';
import { fixedColors, radii, spacing } from '../../ui/tokens';

/**
 * Shows one cart line and lets its quantity be stepped or typed. Edits go to appStore.updateCart
 * as an absolute quantity, not a difference, and the result comes back through the item and
 * version props. The typed text is held locally, so it can differ from the line's quantity until
 * version changes.
 */
export interface CartItemTileProps {
  item: CartItem;
  /** The store's version at this build: each new one brings the field back in step with the line. */
  version: number;
}

export function CartItemTile({ item, version }: CartItemTileProps) {
  const theme = useTheme();
  const { product, qty } = item;
  // Read on the first render only; later quantities reach the field through the version check
  // below.
  const [ctrl, setCtrl] = useState(() => String(qty));
  const [syncedVersion, setSyncedVersion] = useState(version);

  // Tiles are keyed by place, not by line: after every store change the field shows this line's quantity.
  let shown = ctrl;
  // Setting state during render is allowed here because storing the new version makes this
  // condition false on the next pass; without that it would loop. With "3" in the field and a new
  // version bringing quantity 4, shown becomes "4" in this same pass.
  if (syncedVersion !== version) {
    setSyncedVersion(version);
    if (ctrl !== String(qty)) {
      setCtrl(String(qty));
      shown = String(qty);
    }
  }

  const onChangeText = (text: string) => {
    setCtrl(text);
    const n = parseIntText(text);
    // Cleared, unreadable or zero text stays in the field without touching the cart, so a number
    // can be deleted and retyped. Typing 12 sends 1, then 12.
    if (n != null && n > 0) appStore.updateCart(product, n);
  };

  const _applyQty = (text: string) => {
    const n = parseIntText(text);
    // Submitting unreadable text puts the line's quantity back. Unlike while typing, a submitted
    // zero does go to updateCart.
    if (n == null) {
      setCtrl(String(qty));
      return;
    }
    appStore.updateCart(product, n);
  };

  const currency = appStore.currency;
  return (
    <Card mode="contained" style={styles.card} contentStyle={styles.content}>
      <View style={styles.info}>
        <Text variant="titleSmall" style={styles.name} numberOfLines={2}>
          {product.name}
        </Text>
        <Text variant="bodySmall" style={[styles.lineText, { color: theme.colors.primary }]}>
          {`${currency} ${money(product.price)} × ${qty} = ${money(product.price * qty)}`}
        </Text>
      </View>
      <View style={styles.editor}>
        <IconButton
          icon="minus-circle-outline"
          accessibilityLabel={`Decrease ${product.name}`}
          onPress={() => appStore.updateCart(product, qty - 1)}
          style={styles.stepButton}
        />
        <TextInput
          mode="outlined"
          dense
          value={shown}
          onChangeText={onChangeText}
          onSubmitEditing={() => _applyQty(shown)}
          keyboardType="numeric"
          returnKeyType="done"
          accessibilityLabel={`Quantity of ${product.name}`}
          style={styles.qtyField}
          contentStyle={styles.qtyText}
          outlineStyle={styles.qtyOutline}
        />
        <IconButton
          icon="plus-circle-outline"
          accessibilityLabel={`Increase ${product.name}`}
          onPress={() => appStore.updateCart(product, qty + 1)}
          style={styles.stepButton}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: fixedColors.card, borderRadius: radii.card },
  content: { flexDirection: 'row', alignItems: 'center', padding: spacing.md, gap: spacing.sm },
  info: { flex: 1, gap: spacing.xs },
  name: { fontWeight: 'bold' },
  lineText: { fontWeight: 'bold' },
  editor: { flexDirection: 'row', alignItems: 'center' },
  stepButton: { margin: 0, width: 44, height: 44 },
  qtyField: { width: 64, backgroundColor: fixedColors.card },
  qtyText: { textAlign: 'center', fontWeight: 'bold', paddingHorizontal: spacing.xs },
  qtyOutline: { borderRadius: radii.field },
});
