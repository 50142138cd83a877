// Phones: the picked picture re-encoded as a JPEG of at most LONGEST_SIDE_PX, in the app's cache.
// The gallery hands over its original (an iPhone screenshot is HEIC, which no browser in the back office
// shows) at full size, which can be over the shop's upload limit.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { fitWithin, JPEG_QUALITY, jpegName, LONGEST_SIDE_PX, pickedFromAsset, UnreadablePicture, type PreparePicture } from './pickedImage';

export const preparePicture = (async (asset) => {
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    let image = await context.renderAsync();
    // measured on the decoded picture: the picker's width and height can be before the photo's rotation
    const fit = fitWithin(image.width, image.height, LONGEST_SIDE_PX);
    if (fit) image = await context.resize(fit).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    return { picture: { uri: saved.uri, name: jpegName(pickedFromAsset(asset).name) }, bytes: new File(saved.uri).size };
  } catch {
    throw new UnreadablePicture();
  }
}) satisfies PreparePicture;
