// What the product card and the detail page share: stock rule, price text and the picture.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { appStore } from '../core/AppStore';
import { money } from './money';
import { pictureSources } from '../core/pictureSources';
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

/**
 * The product's picture covering its area; a product box icon where there is none or it fails. Where the
 * server keeps a smaller copy, the copy that covers the area in device pixels is loaded and decoded (a
 * srcset on the web, the nearest size on phones), so a card does not load the product page's picture.
 */
export function ProductPicture({ image, iconSize, style }: PictureProps) {
  const all = pictureSources(image);
  const [failure, setFailure] = useState<{ image: string; count: number } | null>(null);
  const failures = failure?.image === image ? failure.count : 0;
  // when the sized copies fail, the stored picture alone; when that fails too, the placeholder
  const sources = failures === 0 ? all : failures === 1 && all.length > 1 ? all.slice(-1) : [];
  return (
    <View style={[styles.area, style]}>
      {sources.length > 0 ? (
        <Image
          source={sources.length === 1 ? sources[0] : sources}
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={150}
          allowDownscaling
          accessibilityIgnoresInvertColors
          onError={() => setFailure({ image, count: failures + 1 })}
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
