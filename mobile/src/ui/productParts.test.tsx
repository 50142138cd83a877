/*
 * Drives ProductPicture through its fallbacks by calling the image's onError directly, since no
 * real loading takes place. Each failure raises a count kept for the current image, and that count
 * picks the next source.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { storeConfig } from '../core/config';
import { ProductPicture } from './productParts';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('ProductPicture', () => {
  it('offers the small copy and the stored picture, then the stored one alone, then the placeholder', () => {
    render(<ProductPicture image={`images/products/${ID}.jpg`} iconSize={40} />);
    const base = storeConfig.imageBaseUrl;
    // A function, not a value: the source has to be read again after each failure.
    const shown = () => screen.UNSAFE_getByType(Image).props.source;
    expect(shown()).toEqual([
      { uri: `${base}images/products/${ID}-400.jpg`, width: 400, height: 400 },
      { uri: `${base}images/products/${ID}.jpg`, width: 1200, height: 1200 },
    ]);
    act(() => screen.UNSAFE_getByType(Image).props.onError());
    // A single remaining source is passed as an object, not as an array of one.
    expect(shown()).toEqual({ uri: `${base}images/products/${ID}.jpg`, width: 1200, height: 1200 });
    act(() => screen.UNSAFE_getByType(Image).props.onError());
    expect(screen.getByTestId('product-placeholder')).toBeTruthy();
  });

  it('shows a picture of one size as it is, and the placeholder when it fails', () => {
    render(<ProductPicture image="images/products/GB-001.svg" iconSize={40} />);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: `${storeConfig.imageBaseUrl}images/products/GB-001.svg` });
    // With only one source there is nothing to retry, so the first failure already leads to the
    // placeholder.
    act(() => screen.UNSAFE_getByType(Image).props.onError());
    expect(screen.getByTestId('product-placeholder')).toBeTruthy();
  });
});
