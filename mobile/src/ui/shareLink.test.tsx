/*
 * Runs the web version of shareLink against a replaced navigator: one with a working share sheet,
 * one without, and ones whose sheet rejects. The clipboard shows which path was taken, so it is
 * emptied before each case.
 */
import { act, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Text } from 'react-native-paper';
import { renderWithProviders } from '../../test/renderWithProviders';
import { shareLink } from './shareLink.web';

// the clipboard's native side is all that is replaced
jest.mock('expo-clipboard/build/ExpoClipboard', () => jest.requireActual('../../test/clipboardNative').clipboardNative());

const link = { title: 'Gold Kada', text: 'Gold Kada - PKR 912.00', url: 'https://shop.example/product/812' };
/**
 * Kept before any case replaces it, so that afterEach can put it back.
 */
const realNavigator = globalThis.navigator;

function browserWith(share?: (data: ShareData) => Promise<void>) {
  // Without configurable, the second defineProperty with another value would throw. Leaving out
  // share gives an empty object, a browser without a share sheet.
  Object.defineProperty(globalThis, 'navigator', { value: share ? { share } : {}, configurable: true });
}

afterEach(() => Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true }));

describe('sharing a link in the browser', () => {
  beforeEach(async () => {
    await Clipboard.setStringAsync('');
    // The "Link copied" notice needs a mounted tree to appear in; the page text itself is not
    // checked.
    renderWithProviders(<Text>page</Text>);
  });

  it("uses the browser's own share sheet where it has one", async () => {
    const share = jest.fn(async () => undefined);
    browserWith(share);
    await act(() => shareLink(link));
    expect(share).toHaveBeenCalledWith(link);
    // Still empty, so a successful share does not copy as well.
    expect(await Clipboard.getStringAsync()).toBe('');
  });

  it('copies the address and says so where the browser has no share sheet', async () => {
    browserWith();
    await act(() => shareLink(link));
    expect(await screen.findByText('Link copied')).toBeTruthy();
    expect(await Clipboard.getStringAsync()).toBe(link.url);
  });

  it('copies the address when the share sheet fails, and does nothing when the customer closes it', async () => {
    browserWith(async () => {
      // The error's name is what sets the two rejections apart: this one falls back to copying,
      // AbortError does not.
      throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
    });
    await act(() => shareLink(link));
    expect(await Clipboard.getStringAsync()).toBe(link.url);

    // The first half left the address here, which would hide whether closing the sheet copies
    // anything.
    await Clipboard.setStringAsync('');
    browserWith(async () => {
      throw Object.assign(new Error('closed'), { name: 'AbortError' });
    });
    await act(() => shareLink(link));
    expect(await Clipboard.getStringAsync()).toBe('');
  });
});
