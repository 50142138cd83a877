// A pick that Android cut short by ending the app: the gallery and the encoder are stood in for; the saved
// state goes through the app's preference store as it would on the phone.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getPendingResultAsync, launchImageLibraryAsync } from 'expo-image-picker';
import { Platform } from 'react-native';
import { appStore } from './AppStore';
import { pickImageFromGallery, takeRecoveredPicture } from './imagePicking';
import { recoverPickedPicture } from './pickerRecovery';
import { preparePicture } from './pictureForUpload';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn(), getPendingResultAsync: jest.fn() }));
jest.mock('./pictureForUpload', () => ({ preparePicture: jest.fn() }));
const launch = jest.mocked(launchImageLibraryAsync);
const pending = jest.mocked(getPendingResultAsync);
const prepare = jest.mocked(preparePicture);

const asset = { uri: 'file:///cache/ImagePicker/81F0.png', fileName: 'Screenshot_2024.png', width: 1080, height: 2400 };
const sent = { uri: 'file:///cache/ImageManipulator/22AB.jpg', name: 'Screenshot_2024.jpg' };
const android = Platform.OS === 'android';

beforeEach(async () => {
  await AsyncStorage.clear();
  appStore.settings = {};
  launch.mockReset();
  pending.mockReset().mockResolvedValue({ canceled: false, assets: [asset] } as never);
  prepare.mockReset().mockResolvedValue({ picture: sent, bytes: 300_000 });
});

/** The customer opens the gallery on the order page, and the app is ended before it answers. */
async function endedWhilePicking(orderId: number) {
  launch.mockReturnValue(new Promise(() => undefined));
  void pickImageFromGallery(orderId);
  await new Promise((r) => setTimeout(r, 0));
}

it('brings the picture back to the order page it was picked for, once', async () => {
  await endedWhilePicking(41);
  if (!android) {
    // iOS keeps the app while its picker is open: there is never anything to recover
    await expect(recoverPickedPicture()).resolves.toBeNull();
    return;
  }
  await expect(recoverPickedPicture()).resolves.toBe('/orders/41');
  expect(prepare).toHaveBeenCalledWith(asset);
  expect(takeRecoveredPicture(7)).toBeNull();
  expect(takeRecoveredPicture(41)).toEqual(sent);
  expect(takeRecoveredPicture(41)).toBeNull();
  // the next start has nothing left
  await expect(recoverPickedPicture()).resolves.toBeNull();
});

it.each([
  ['the customer had cancelled', { canceled: true, assets: null }, 300_000],
  ['the system has no result', null, 300_000],
  ['the picture is over the shop limit', { canceled: false, assets: [asset] }, 9 * 1024 * 1024],
])('starts as usual when %s', async (_what, result, bytes) => {
  pending.mockResolvedValue(result as never);
  prepare.mockResolvedValue({ picture: sent, bytes });
  await endedWhilePicking(41);
  await expect(recoverPickedPicture()).resolves.toBeNull();
  expect(takeRecoveredPicture(41)).toBeNull();
});

it('leaves nothing behind after a pick that ended normally', async () => {
  launch.mockResolvedValue({ canceled: false, assets: [asset] } as never);
  await expect(pickImageFromGallery(41)).resolves.toEqual(sent);
  await expect(recoverPickedPicture()).resolves.toBeNull();
  expect(pending).not.toHaveBeenCalled();
});
