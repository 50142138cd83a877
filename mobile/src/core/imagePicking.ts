// One picture from the phone's gallery, ready to send, or null when the customer cancels.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImagePicker from 'expo-image-picker';
import { ApiError } from './ApiClient';
import { appStore } from './AppStore';
import { textForm, type JsonMap } from './json';
import type { PickedImage } from './pickedImage';
import { preparePicture } from './pictureForUpload';

const DEFAULT_UPLOAD_LIMIT_MB = 8;

/** The shop's upload limit in bytes ("max_upload_mb" of the settings), 8 MB when it does not say. */
export function uploadLimitBytes(settings: JsonMap): number {
  const mb = Number(textForm(settings.max_upload_mb));
  return Math.round((Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_UPLOAD_LIMIT_MB) * 1024 * 1024);
}

/** The server's own words for a picture over its limit. */
export function tooLargeText(limitBytes: number): string {
  return `The picture is too large. The limit is ${Math.round(limitBytes / 1048576)} MB.`;
}

// The order page a pick is for, kept while the gallery is open: Android may end the app meanwhile, and the
// picture then comes back at the next start (pickerRecovery) for that page.
const PICKING_FOR_ORDER_KEY = 'picking_for_order';

/** The order the gallery was opened for when the app was ended, once; null when there was none. */
export async function takePickingForOrder(): Promise<number | null> {
  const saved = await AsyncStorage.getItem(PICKING_FOR_ORDER_KEY);
  if (saved === null) return null;
  await AsyncStorage.removeItem(PICKING_FOR_ORDER_KEY);
  const id = Number(saved);
  return Number.isInteger(id) && id > 0 ? id : null;
}

let recovered: { orderId: number; picture: PickedImage } | null = null;

/** Holds a picture recovered at start until the order page it was picked for takes it. */
export function keepRecoveredPicture(orderId: number, picture: PickedImage): void {
  recovered = { orderId, picture };
}

/** The recovered picture of this order, once; null for any other page. */
export function takeRecoveredPicture(orderId: number): PickedImage | null {
  if (recovered?.orderId !== orderId) return null;
  const { picture } = recovered;
  recovered = null;
  return picture;
}

/** An order page passes its order, so that a pick cut short by Android comes back to it. */
export async function pickImageFromGallery(forOrderId?: number): Promise<PickedImage | null> {
  if (forOrderId) await AsyncStorage.setItem(PICKING_FOR_ORDER_KEY, String(forOrderId));
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 0.82,
      allowsMultipleSelection: false,
    });
  } finally {
    if (forOrderId) await AsyncStorage.removeItem(PICKING_FOR_ORDER_KEY);
  }
  if (result.canceled || result.assets.length === 0) return null;
  return readyToSend(result.assets[0]);
}

/** The picture as it will be sent, within the shop's limit; a failure carries the message to show. */
export async function readyToSend(asset: ImagePicker.ImagePickerAsset): Promise<PickedImage> {
  let prepared;
  try {
    prepared = await preparePicture(asset);
  } catch (e) {
    throw new ApiError((e as Error).message);
  }
  const limit = uploadLimitBytes(appStore.settings);
  if (prepared.bytes > limit) throw new ApiError(tooLargeText(limit));
  return prepared.picture;
}
