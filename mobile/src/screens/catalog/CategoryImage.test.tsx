/*
 * Takes a category tile through its fallbacks by calling the image's error handler directly.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { storeConfig } from '../../core/config';
import { CategoryImage } from './CategoryImage';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

it("a category tile loads the server's small copy, then the stored picture, then shows its icon", () => {
  render(<CategoryImage url={`images/categories/${ID}.png`} size={72} iconColor="#43A047" ground="#E8F5E9" />);
  const base = storeConfig.imageBaseUrl;
  // Looked up afresh on each call, because a failure redraws the tile with a new source.
  const image = () => screen.UNSAFE_getByType(Image);
  expect(image().props.source).toEqual({ uri: `${base}images/categories/${ID}-400.png` });
  act(() => image().props.onError());
  expect(image().props.source).toEqual({ uri: `${base}images/categories/${ID}.png` });
  act(() => image().props.onError());
  // Two failures use up both addresses, so no image may remain; the icon takes its place.
  expect(screen.UNSAFE_queryByType(Image)).toBeNull();
});
