/*
 * Checks the quantity functions on their own, then the product page and the product card as
 * rendered screens. Each test starts with a new fake API and a reset store, and calls either again
 * before rendering when it needs other answers or settings. The page is opened in two ways: with
 * its record remembered beforehand, as from a card, or with only an id, so that it has to request
 * product.php. Results are read from the visible text and from the cart in appStore.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { Share, Platform } from 'react-native';
import { appStore } from '../../core/AppStore';
import { parseJson, type JsonMap } from '../../core/json';
import { Product } from '../../core/records';
import { renderScreen } from '../../../test/renderWithProviders';
import { fakeApi, productJson, resetStore } from '../../../test/catalogTestKit';
import { ProductCard } from './ProductCard';
import { ProductDetailScreen } from './ProductDetailScreen';
import { rememberProduct } from './catalogData';
import { clampQty, currentQty } from '../../ui/productParts';

/**
 * The trip through JSON text builds the record as a server answer would. It also drops keys set to
 * undefined, which is how a test gets a product with no stock or description at all.
 */
const product = (extra: Record<string, unknown> = {}) =>
  Product.fromJson(parseJson(JSON.stringify(productJson(3, extra))) as JsonMap);

/** Opens the page as a tap on a card does: the card's record goes with the id. */
function openDetail(p: Product) {
  // Has to come before the render: the tests using this read the product's text at once, without
  // waiting for a request.
  rememberProduct(p);
  return renderScreen('ProductDetail', ProductDetailScreen, { id: p.id });
}

// The cart lives in the shared appStore, and the tests expect exact counts, so items left from an
// earlier test would break them.
beforeEach(() => {
  fakeApi();
  resetStore();
});

describe('quantity rules', () => {
  // Reading does not clamp: 0 and -4 come through as they are. Text that is not a whole number
  // gives 1, so 2.5 is neither cut to 2 nor rounded.
  it.each([
    ['1', 1],
    [' 7 ', 7],
    ['+12', 12],
    ['abc', 1],
    ['', 1],
    ['2.5', 1],
    ['0', 0],
    ['-4', -4],
  ])('field %j reads as %i', (text, qty) => {
    expect(currentQty(text)).toBe(qty);
  });

  // The allowed range is 1 to 99999, both ends included. The last row is far beyond exact integers
  // and still lands on the upper end.
  it.each([
    [0, 1],
    [-4, 1],
    [5, 5],
    [99999, 99999],
    [100000, 99999],
    [Number('123456789012345678901234567890'), 99999],
  ])('clamp %d gives %i', (qty, clamped) => {
    expect(clampQty(qty)).toBe(clamped);
  });
});

describe('ProductDetailScreen', () => {
  it('adds the typed quantity with its unit, stock never caps it, and the field keeps its text', async () => {
    const user = userEvent.setup();
    openDetail(product({ stock: 3 }));
    expect(screen.getByText('Code: B3  Barcode: 903')).toBeTruthy();
    expect(screen.getByText('PKR 103.00')).toBeTruthy();
    expect(screen.getByText('Status: In Stock')).toBeTruthy();
    const field = screen.getByLabelText('Quantity');
    // Typing adds to the text already in the field, so it is emptied first.
    await user.clear(field);
    await user.type(field, '10');
    await user.press(screen.getByText('Add to Cart'));
    // Waiting for the message makes sure the add has finished before the cart is counted.
    expect(await screen.findByText('Added 10 pcs to cart')).toBeTruthy();
    expect(appStore.cartCount).toBe(10);
    expect(field.props.value).toBe('10');
  });

  // Reading and clamping together: -4 is read as -4 and raised to 1, empty text is read as 1, and
  // 250000 is lowered to 99999.
  it.each([
    ['0', 1],
    ['-4', 1],
    ['', 1],
    ['many', 1],
    ['250000', 99999],
  ])('adding with the field holding %j adds %i', async (typed, added) => {
    const user = userEvent.setup();
    openDetail(product());
    const field = screen.getByLabelText('Quantity');
    await user.clear(field);
    if (typed) await user.type(field, typed);
    await user.press(screen.getByText('Add to Cart'));
    expect(await screen.findByText(`Added ${added} pcs to cart`)).toBeTruthy();
    expect(appStore.cartCount).toBe(added);
  });

  // Letters read as 1, so one step up shows 2. One step down from 0 would be -1 and shows 1, while
  // 123456 comes down to 99999 even when increased.
  it.each([
    ['letters', 'Increase quantity', 'x', '2'],
    ['zero', 'Decrease quantity', '0', '1'],
    ['one', 'Decrease quantity', '1', '1'],
    ['the top', 'Increase quantity', '99999', '99999'],
    ['beyond the top', 'Increase quantity', '123456', '99999'],
  ])('the stepper on %s gives the clamped number', async (_case, button, typed, shown) => {
    const user = userEvent.setup();
    openDetail(product());
    const field = screen.getByLabelText('Quantity');
    await user.clear(field);
    await user.type(field, typed);
    await user.press(screen.getByLabelText(button));
    expect(field.props.value).toBe(shown);
  });

  it('protects a product whose stock is missing while protection is on', () => {
    openDetail(product({ stock: undefined }));
    // The words stand in more than one place, the button among them, and a query for a single
    // match would throw.
    expect(screen.getAllByText('Out of Stock').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('Status: Out of Stock')).toBeTruthy();
    expect(screen.queryByLabelText('Quantity')).toBeNull();
    expect(screen.queryByText('Add to Cart')).toBeNull();
    expect(screen.getByRole('button', { name: 'Out of Stock' })).toBeDisabled();
  });

  it('with protection off sells stock 0 and shows no status', async () => {
    const user = userEvent.setup();
    // Replaces the store prepared by beforeEach, and must do so before the page renders with its
    // settings.
    resetStore({ onlinestore_block_out_of_stock: 0 });
    openDetail(product({ stock: 0 }));
    expect(screen.queryByText(/Status:/)).toBeNull();
    await user.press(screen.getByText('Add to Cart'));
    expect(await screen.findByText('Added 1 pcs to cart')).toBeTruthy();
  });

  it.each([
    ['Hand-set kundan, sold as a pair.', 'Hand-set kundan, sold as a pair.'],
    ['   ', null],
    [undefined, null],
  ])('description %p is shown under the codes only when there is one', (description, shown) => {
    openDetail(product({ description }));
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByText(/kundan/)).toBeNull();
    // Shows that the page was really drawn, so a missing description is not just an empty screen.
    expect(screen.getByText(/^Code: /)).toBeTruthy();
  });

  it('treats stock 0.5 as in stock', () => {
    // Guards against cutting stock to a whole number, which would turn 0.5 into 0 and the product
    // into one out of stock.
    openDetail(product({ stock: 0.5 }));
    expect(screen.getByText('Status: In Stock')).toBeTruthy();
  });
});

describe('a product page opened from its address', () => {
  it('loads the product by its id and offers its address to the share sheet', async () => {
    const api = fakeApi();
    api.on('product.php', { ok: true, product: productJson(812, { name: 'Gold Kada' }) });
    // Keeps the real share sheet from opening and records the arguments for the check at the end.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    renderScreen('ProductDetail', ProductDetailScreen, { id: 812 });
    // Checked straight after the render, before the answer can arrive; the next line then waits
    // for the product.
    expect(screen.getByLabelText('Loading product')).toBeTruthy();
    expect(await screen.findByText('Gold Kada')).toBeTruthy();
    // Exactly one request, with the numeric route id sent as text.
    expect(api.queriesOf('product.php')).toEqual([{ id: '812' }]);
    await userEvent.setup().press(screen.getByLabelText('Share'));
    // iOS takes the address apart from the text; Android's share sheet has text only, so it goes on its own line
    const sent = {
      ios: [{ title: 'Gold Kada', message: 'Gold Kada - PKR 912.00', url: 'http://127.0.0.1:8080/product/812' }],
      android: [{ title: 'Gold Kada', message: 'Gold Kada - PKR 912.00\nhttp://127.0.0.1:8080/product/812' }, { dialogTitle: 'Gold Kada' }],
    }[Platform.OS as 'ios' | 'android'];
    // The list is spread because the number of arguments differs: one on iOS, two on Android.
    expect(share).toHaveBeenCalledWith(...sent);
  });

  it('a product the shop no longer has (404) says so on the page, without the error panel', async () => {
    const api = fakeApi();
    api.on('product.php', { fail: 'Product not found.', status: 404 });
    renderScreen('ProductDetail', ProductDetailScreen, { id: 99 });
    // The checks for absent elements follow this wait; made earlier they would pass merely because
    // the page was still loading.
    expect(await screen.findByText('This product is not in the shop any more')).toBeTruthy();
    expect(screen.queryByText('Product not found.')).toBeNull();
    expect(screen.queryByText('Try Again')).toBeNull();
    expect(screen.queryByLabelText('Share')).toBeNull();
  });

  it('another failure shows the error panel, and "Try Again" asks again', async () => {
    const api = fakeApi();
    api.on('product.php', { fail: 'Server is busy.', status: 503 });
    renderScreen('ProductDetail', ProductDetailScreen, { id: 99 });
    expect(await screen.findByText('Server is busy.')).toBeTruthy();
    expect(screen.queryByLabelText('Share')).toBeNull();
    // The new answer must be in place before the tap, since the retry sends its request then.
    api.on('product.php', { ok: true, product: productJson(99) });
    await userEvent.setup().press(screen.getByText('Try Again'));
    expect(await screen.findByText('Bangle 99')).toBeTruthy();
  });
});

describe('ProductCard', () => {
  function Grid() {
    return <ProductCard product={product({ image: '' })} />;
  }

  it('adds one per tap to the same line and opens the detail page', async () => {
    const user = userEvent.setup();
    // The card is shown under another route, so the text naming ProductDetail can appear only
    // after the tap has navigated.
    renderScreen('Checkout', Grid);
    expect(screen.getByTestId('product-placeholder')).toBeTruthy();
    expect(screen.getByText('In Stock')).toBeTruthy();
    await user.press(screen.getByText('Add'));
    await user.press(screen.getByText('Add'));
    expect(await screen.findByText('Added to cart')).toBeTruthy();
    // Two taps give one cart line with quantity 2, not two lines of 1.
    expect(appStore.cart).toHaveLength(1);
    expect(appStore.cartCount).toBe(2);
    await user.press(screen.getByText('Bangle 3'));
    expect(await screen.findByText(/Route: ProductDetail/)).toBeTruthy();
  });

  // The setting may come as a boolean or as text: the text 0 switches the protection off, as the
  // number 0 does in the page test above.
  it.each([
    [{ onlinestore_block_out_of_stock: true }, 0, 'Out of Stock', true],
    [{ onlinestore_block_out_of_stock: '0' }, 0, 'Add', false],
  ])('settings %j with stock %d show %j (disabled %s)', (settings, stock, label, disabled) => {
    resetStore(settings);
    renderScreen('Checkout', () => <ProductCard product={product({ stock })} />);
    // The label can occur more than once on the card; the last match is the one in the button.
    const button = screen.getAllByText(label).at(-1)!;
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });
});
