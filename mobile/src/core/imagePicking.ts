// One picture from the phone's gallery (quality 0.82), or null when the customer cancels.
import * as ImagePicker from 'expo-image-picker';
import type { PickedImage } from './pickedImage';

/** Last segment of a path or uri, without a query or fragment. */
export function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/, 1)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

export function pickedFromAsset(asset: ImagePicker.ImagePickerAsset): PickedImage {
  const file = asset.file ?? undefined;
  const name = asset.fileName || (file && 'name' in file ? file.name : '') || lastSegment(asset.uri) || 'payment_slip.jpg';
  return file ? { uri: asset.uri, name, file } : { uri: asset.uri, name };
}

export async function pickImageFromGallery(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 0.82,
    allowsMultipleSelection: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  return pickedFromAsset(result.assets[0]);
}
