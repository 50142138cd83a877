// What the phone sends of a picked picture. The gallery and the native image encoder are stood in for
// (the machine has neither); what they are asked to do and what comes of their answer is real.
import { launchImageLibraryAsync } from 'expo-image-picker';
import { appStore } from './AppStore';
import { pickImageFromGallery, uploadLimitBytes } from './imagePicking';

/**
 * Jest lifts the jest.mock calls above the imports, and its Babel plugin lets their factories use
 * outer variables only when the names start with "mock". Each File reads this size as it is
 * constructed, so a test sets it before picking.
 */
const mockSaved = { size: 0 };
jest.mock('expo-file-system', () => ({
  File: class {
    readonly size = mockSaved.size;
  },
}));

type Render = { width: number; height: number };
const mockCalls: { resize: unknown[]; save: unknown[] } = { resize: [], save: [] };
/**
 * An Error here makes the fake renderAsync reject, as for a picture that cannot be decoded.
 */
const mockDecoded: { size: Render | Error } = { size: { width: 0, height: 0 } };
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: () => {
      // Each manipulate call works on its own size, so a resize leaves mockDecoded as the test set
      // it.
      let size = mockDecoded.size;
      // The size is read when renderAsync is called, so an image rendered after a resize has the
      // new dimensions.
      const image = () => {
        if (size instanceof Error) return Promise.reject(size);
        const s = size;
        return Promise.resolve({
          ...s,
          saveAsync: (options: unknown) => {
            // Dimensions and encoder options go into one record, so a single assertion checks
            // both.
            mockCalls.save.push({ ...s, ...(options as object) });
            return Promise.resolve({ uri: 'file:///cache/ImageManipulator/5C1E.jpg', ...s });
          },
        });
      };
      const context = {
        renderAsync: image,
        resize: (to: { width?: number; height?: number }) => {
          mockCalls.resize.push(to);
          if (!(size instanceof Error)) {
            // The side that is given sets the scale for both: 1179 x 2556 resized to height 2000
            // gives 1179 * 2000 / 2556 = 922.5, rounded to 923.
            const scale = to.width ? to.width / size.width : (to.height ?? 0) / size.height;
            size = { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
          }
          return context;
        },
      };
      return context;
    },
  },
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const picker = jest.mocked(launchImageLibraryAsync);

const MB = 1024 * 1024;
const picked = (fileName: string, width: number, height: number) =>
  ({ canceled: false, assets: [{ uri: `file:///cache/ImagePicker/${fileName}`, fileName, width, height }] }) as never;

// The store is shared by all tests here, so its settings are emptied along with the recorded
// calls. The decoded and saved sizes carry over; a test that depends on them sets its own.
beforeEach(() => {
  mockCalls.resize.length = 0;
  mockCalls.save.length = 0;
  appStore.settings = {};
});

// The fourth value is the one resize expected; undefined means resize must not be called at all.
it.each([
  ['an iPhone HEIC screenshot', 'IMG_0042.HEIC', { width: 1179, height: 2556 }, { height: 2000 }, { width: 923, height: 2000 }],
  ['a full-size landscape photo', 'DSC_7781.png', { width: 4032, height: 3024 }, { width: 2000 }, { width: 2000, height: 1500 }],
  ['a small picture', 'slip.webp', { width: 800, height: 600 }, undefined, { width: 800, height: 600 }],
])('sends %s as a JPEG whose longest side is at most 2000 px', async (_what, name, decoded, resize, sent) => {
  mockDecoded.size = decoded;
  mockSaved.size = 900 * 1024;
  picker.mockResolvedValueOnce(picked(name, decoded.width, decoded.height));
  const picture = await pickImageFromGallery();
  expect(picture).toEqual({ uri: 'file:///cache/ImageManipulator/5C1E.jpg', name: name.replace(/\.\w+$/, '.jpg') });
  expect(mockCalls.resize).toEqual(resize ? [resize] : []);
  expect(mockCalls.save).toEqual([{ ...sent, format: 'jpeg', compress: 0.8 }]);
});

it.each([
  ['over the shop default of 8 MB', {}, 8.5 * MB, 'The picture is too large. The limit is 8 MB.'],
  ['over the limit the shop sends', { max_upload_mb: 2 }, 2.5 * MB, 'The picture is too large. The limit is 2 MB.'],
])('refuses a picture still %s before sending it', async (_what, settings, bytes, message) => {
  appStore.settings = settings;
  mockDecoded.size = { width: 2000, height: 2000 };
  mockSaved.size = bytes;
  picker.mockResolvedValueOnce(picked('noise.png', 2000, 2000));
  await expect(pickImageFromGallery()).rejects.toThrow(message);
});

// The decoder's own message must not reach the customer; the text expected here does, carried by
// the ApiError from readyToSend.
it('says a picture the phone cannot decode is the picture', async () => {
  mockDecoded.size = new Error('Could not load the image');
  picker.mockResolvedValueOnce(picked('broken.heic', 100, 100));
  await expect(pickImageFromGallery()).rejects.toThrow('This picture could not be read. Please choose another.');
});

// With assets null, this also holds pickImageFromGallery to testing canceled before it reads
// assets.length.
it('keeps an earlier pick when the customer cancels', async () => {
  picker.mockResolvedValueOnce({ canceled: true, assets: null } as never);
  await expect(pickImageFromGallery()).resolves.toBeNull();
});

// Numeric text counts, so '0.5' gives 524288 bytes; 'none' becomes NaN and -3 is not above zero,
// so both fall back to 8 MB.
it.each([
  [{}, 8 * MB],
  [{ max_upload_mb: 2 }, 2 * MB],
  [{ max_upload_mb: '0.5' }, MB / 2],
  [{ max_upload_mb: 'none' }, 8 * MB],
  [{ max_upload_mb: -3 }, 8 * MB],
])('takes the upload limit from settings %j', (settings, bytes) => {
  expect(uploadLimitBytes(settings)).toBe(bytes);
});
