// What the product card and the detail page share: stock rule, price text and the picture.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { normalizeImageUrl } from '../core/ApiClient';
import { appStore } from '../core/AppStore';
import { money } from './money';
import type { Product } from '../core/records';

export const MAX_QTY = 99999;
export const inStockGreen = '#1B7F3B';
export const outOfStockRed = '#D32F2F';
export const pictureGround = '#EEF2EC';

/** Out of stock only while the shop's protection is on and there is no stock left. */
export function isOutOfStock(product: Product, protection = appStore.outOfStockProtectionEnabled): boolean {
  return protection && product.stock <= 0;
}

export function priceText(product: Product, currency = appStore.currency): string {
  return `${currency} ${money(product.price)}`;
}

export function clampQty(qty: number): number {
  if (!Number.isFinite(qty)) return qty > 0 ? MAX_QTY : 1;
  return Math.min(MAX_QTY, Math.max(1, Math.trunc(qty)));
}

/** The field's text as a whole decimal number (sign and blanks allowed); anything else counts as 1. */
export function currentQty(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return 1;
  const n = Number(text.trim());
  return Object.is(n, -0) ? 0 : n;
}

interface PictureProps {
  image: string;
  iconSize: number;
  style?: StyleProp<ViewStyle>;
}

/** The product's picture covering its area; a product box icon where there is none or it fails. */
export function ProductPicture({ image, iconSize, style }: PictureProps) {
  const uri = normalizeImageUrl(image);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const showPicture = uri !== '' && failedUri !== uri;
  return (
    <View style={[styles.area, style]}>
      {showPicture ? (
        <Image
          source={{ uri }}
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={150}
          accessibilityIgnoresInvertColors
          onError={() => setFailedUri(uri)}
        />
      ) : (
        <MaterialCommunityIcons
          name="package-variant-closed"
          size={iconSize}
          color="#A3AAA0"
          accessibilityLabel="No picture"
          testID="product-placeholder"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: pictureGround, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
