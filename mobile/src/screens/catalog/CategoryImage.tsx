// A category's picture in a small rounded square; a category icon where there is none or it fails.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { radii } from '../../ui/tokens';
import { normalizeImageUrl } from '../../core/ApiClient';

interface CategoryImageProps {
  url: string;
  size: number;
  iconColor: string;
  ground: string;
}

export function CategoryImage({ url, size, iconColor, ground }: CategoryImageProps) {
  const uri = normalizeImageUrl(url);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const box = { width: size, height: size, backgroundColor: ground };
  return (
    <View style={[styles.box, box]}>
      {uri !== '' && failedUri !== uri ? (
        <Image source={{ uri }} accessibilityLabel="" style={StyleSheet.absoluteFill} contentFit="cover" onError={() => setFailedUri(uri)} />
      ) : (
        <MaterialCommunityIcons name="shape-outline" size={Math.round(size * 0.5)} color={iconColor} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radii.chip, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
