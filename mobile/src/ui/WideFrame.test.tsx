/*
 * Checks how wide pages are laid out when the window is wider than a phone, which side insets are
 * left inside that column, and the colours around it. The window size comes from a mock and the
 * insets from the provider's initial metrics, so `show` must set both before a probe inside or
 * outside the frame reads them.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, useWindowDimensions } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { buildTheme } from './theme';
import { columnWidthOf, frameColorsOf, mixCss, useContentWidth, WideFrame } from './WideFrame';

// Replaces the module behind the `useWindowDimensions` export. Jest lifts this call above the
// imports, so the frame under test gets the mock as well.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));
const windowSize = useWindowDimensions as jest.MockedFunction<typeof useWindowDimensions>;

/**
 * Puts the hook results into one text, so a test can read them from the screen.
 */
function Probe() {
  const width = useContentWidth();
  const insets = useSafeAreaInsets();
  return <Text>{`column ${width} left ${insets.left} right ${insets.right}`}</Text>;
}

const colors = frameColorsOf(buildTheme(0xff16a34a));

function show(width: number, inFrame: boolean, side = 0) {
  windowSize.mockReturnValue({ width, height: 800, scale: 2, fontScale: 1 });
  const metrics = {
    frame: { x: 0, y: 0, width, height: 800 },
    insets: { top: 24, bottom: 16, left: side, right: side },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      {inFrame ? (
        <WideFrame colors={colors} ground="#F6F8F4">
          <Probe />
        </WideFrame>
      ) : (
        <Probe />
      )}
    </SafeAreaProvider>,
  );
}

describe('the width pages are laid out in', () => {
  it.each([
    [320, 320],
    [390, 390],
    [600, 600],
    [601, 600],
    [1280, 600],
  ])('a window %p wide gives a column %p wide', (window, column) => {
    expect(columnWidthOf(window)).toBe(column);
    show(window, true);
    // The blank closing the pattern keeps a column of 600 from matching a longer number that
    // starts with the same digits.
    expect(screen.getByText(new RegExp(`^column ${column} `))).toBeTruthy();
    expect(screen.getByTestId('app-column')).toHaveStyle({ width: column });
  });

  it('outside a frame is the window width, up to a phone width', () => {
    show(1024, false);
    expect(screen.getByText(/^column 600 /)).toBeTruthy();
  });

  // Each margin is half of what the window has beyond the column, and it is taken off the inset,
  // never below 0. At 640 the margin is (640 - 600) / 2 = 20, which leaves 44 - 20 = 24; at 1194
  // it is 297, which leaves 0.
  it.each([
    // a landscape phone: its notch insets stay, the column is the whole window
    [560, 44, 44],
    // a tablet: the margins beside the column already clear the notch
    [1194, 44, 0],
    // a margin narrower than the inset leaves the rest of it
    [640, 44, 24],
  ])('a window %p wide with side insets of %p leaves insets of %p inside the column', (window, side, inner) => {
    show(window, true, side);
    expect(screen.getByText(`column ${columnWidthOf(window)} left ${inner} right ${inner}`)).toBeTruthy();
  });

  it("mixes the band from the brand as the server's start page does", () => {
    // Each channel is mixed alone and rounded: fc and 7f are 252 and 127, whose middle 189.5
    // becomes 190, or be.
    expect(mixCss('#fcfdf7', '#7ffc97', 0.5)).toBe('#befdc7');
    expect(colors).toEqual({ surround: '#fcfdf7', band: '#befdc7' });
  });
});
