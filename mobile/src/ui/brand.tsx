// The shop's name, colour and logo, all read from the settings each time.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { normalizeImageUrl } from '../core/ApiClient';
import { appStore } from '../core/AppStore';
import { storeConfig } from '../core/config';
import { textForm, type JsonMap } from '../core/json';
import { useAppStore } from '../core/useAppStore';
import { DEFAULT_BRAND_COLOR } from './theme';

const DEFAULT_NAME = 'Velmora';

function trimmedSetting(settings: JsonMap, key: string): string | null {
  const text = textForm(settings[key])?.trim();
  return text ? text : null;
}

/** "app_name", else "business_name", else "Velmora". */
export function displayNameOf(settings: JsonMap): string {
  return trimmedSetting(settings, 'app_name') ?? trimmedSetting(settings, 'business_name') ?? DEFAULT_NAME;
}

export function appDisplayName(): string {
  return displayNameOf(appStore.settings);
}

/** A colour text (6 digits opaque, 8 digits with alpha first) as a 32-bit ARGB value; never fails. */
export function parseColor(text: string): number {
  let hex = text.trim().replaceAll('#', '');
  if (hex.length === 6) hex = `ff${hex}`;
  const m = /^([+-]?)([0-9a-fA-F]+)$/.exec(hex);
  if (!m) return DEFAULT_BRAND_COLOR;
  const value = BigInt(`0x${m[2]}`) * (m[1] === '-' ? -1n : 1n);
  return Number(BigInt.asUintN(32, value));
}

/** The brand colour of the settings: "primary_color", "#16a34a" when absent. */
export function brandColorOf(settings: JsonMap): number {
  return parseColor(textForm(settings['primary_color']) ?? '#16a34a');
}

/** The configured logo ("logo_url", else "business_logo"), normalised; "" when there is none. */
export function configuredLogoOf(settings: JsonMap): string {
  const configured = trimmedSetting(settings, 'logo_url') ? textForm(settings['logo_url']) : textForm(settings['business_logo']);
  return normalizeImageUrl(configured);
}

export const fallbackLogo = require('../../assets/images/app_logo.png');

type LogoLink = { uri: string } | number | 'icon';

/** The links tried in turn: configured logo, default logo address, the app's logo asset, a store icon. */
export function logoChain(settings: JsonMap): LogoLink[] {
  const chain: LogoLink[] = [];
  const configured = configuredLogoOf(settings);
  if (configured) chain.push({ uri: configured });
  chain.push({ uri: normalizeImageUrl(storeConfig.defaultLogoUrl) });
  chain.push(fallbackLogo as number);
  chain.push('icon');
  return chain;
}

const linkKey = (link: LogoLink) => (typeof link === 'object' ? link.uri : String(link));

/** The shop's logo in a square of `size`, falling down the chain on every load failure. */
export function StoreLogo({ size }: { size: number }) {
  const store = useAppStore((s) => s.settings);
  const theme = useTheme();
  const chain = logoChain(store.settings);
  const chainKey = chain.map(linkKey).join('\n');
  // Failures are remembered per chain, so new settings start again from the top.
  const [failed, setFailed] = useState<{ key: string; count: number }>({ key: chainKey, count: 0 });
  const count = failed.key === chainKey ? failed.count : 0;
  const position = Math.min(count, chain.length - 1);
  const link = chain[position];
  const box = { width: size, height: size };

  if (link === 'icon') {
    return (
      <View style={[styles.box, box]} accessibilityRole="image" accessibilityLabel="Store logo">
        <MaterialCommunityIcons name="storefront-outline" size={size} color={theme.colors.primary} />
      </View>
    );
  }
  return (
    <Image
      // Keyed by position too: a configured logo at the default address must load afresh, fail again and fall on.
      key={`${position}:${linkKey(link)}`}
      source={link}
      style={box}
      contentFit="contain"
      accessibilityLabel="Store logo"
      onError={() => setFailed({ key: chainKey, count: count + 1 })}
    />
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
