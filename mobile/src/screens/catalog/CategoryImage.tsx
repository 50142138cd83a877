// A category's picture in a small rounded square; a category icon where there is none or it fails.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { radii } from '../../ui/tokens';
import { pictureSources } from '../../core/pictureSources';

interface CategoryImageProps {
  url: string;
  size: number;
  iconColor: string;
  ground: string;
}

export function CategoryImage({ url, size, iconColor, ground }: CategoryImageProps) {
  // a tile is never wider than the server's small copy, so that copy is loaded where there is one
  const all = pictureSources(url);
  const [failure, setFailure] = useState<{ url: string; count: number } | null>(null);
  const failures = failure?.url === url ? failure.count : 0;
  // when the small copy fails, the stored picture; when that fails too, the icon
  const source = failures === 0 ? all[0] : failures === 1 && all.length > 1 ? all[all.length - 1] : undefined;
  const box = { width: size, height: size, backgroundColor: ground };
  return (
    <View style={[styles.box, box]}>
      {source ? (
        <Image
          source={{ uri: source.uri }}
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onError={() => setFailure({ url, count: failures + 1 })}
        />
      ) : (
        <MaterialCommunityIcons name="shape-outline" size={Math.round(size * 0.5)} color={iconColor} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radii.chip, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
