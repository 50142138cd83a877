// One picture from the phone's gallery, ready to send, or null when the customer cancels.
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

export async function pickImageFromGallery(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 0.82,
    allowsMultipleSelection: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  let prepared;
  try {
    prepared = await preparePicture(result.assets[0]);
  } catch (e) {
    throw new ApiError((e as Error).message);
  }
  const limit = uploadLimitBytes(appStore.settings);
  if (prepared.bytes > limit) throw new ApiError(tooLargeText(limit));
  return prepared.picture;
}
