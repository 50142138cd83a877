import { act, screen, userEvent } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';
import { ApiClient, ApiError } from '../../core/ApiClient';
import { appStore } from '../../core/AppStore';
import { pickImageFromGallery } from '../../core/imagePicking';
import { parseJson, type JsonMap } from '../../core/json';
import type { PickedImage } from '../../core/pickedImage';
import { Product } from '../../core/records';
import { renderScreen } from '../../../test/renderWithProviders';
import { CheckoutScreen } from './CheckoutScreen';

// The phone's gallery is the one thing the test machine cannot give.
jest.mock('../../core/imagePicking', () => ({ pickImageFromGallery: jest.fn() }));
/**
 * Jest hoists jest.mock above the imports, so the imported function is already the mock; the cast
 * only gives it the mock's type.
 */
const pickMock = pickImageFromGallery as jest.MockedFunction<typeof pickImageFromGallery>;

/**
 * Sits below the checkout page in the navigation stack, so its text on screen proves that the page
 * has gone back.
 */
function ShellStandIn({ navigation }: { navigation: { navigate: (r: string) => void } }) {
  return (
    <>
      <Text>Shell page</Text>
      <Button onPress={() => navigation.navigate('Checkout')}>Open checkout</Button>
    </>
  );
}

/**
 * Set by openCheckout, so it can be used only after that call.
 */
let navigation: ReturnType<typeof renderScreen>['navigation'];

/**
 * The store must be set up before this call, because the page takes its first address, sender and
 * method from it when it mounts. On return the page is drawn but the quote is still pending.
 */
async function openCheckout() {
  navigation = renderScreen('Shell', ShellStandIn, undefined, { Checkout: CheckoutScreen }).navigation;
  const user = userEvent.setup();
  await user.press(await screen.findByText('Open checkout'));
  await screen.findByLabelText('Shipping address');
  return user;
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // A promise runs its callback at once, so both functions are set before the return; the
  // exclamation mark tells TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const json = (text: string) => parseJson(text) as JsonMap;
const product = (text: string) => Product.fromJson(json(text));

/**
 * Made anew before each test, so calls recorded in one test cannot satisfy a check in another.
 */
let post: jest.Mock;
let postMultipart: jest.Mock;
let quote: ReturnType<typeof deferred<JsonMap>>;

// Starts each test as a logged-in customer with two Kada at 1,250 and one Jhumka at 500, a cart of
// 3,000.
beforeEach(() => {
  appStore.cart.splice(0);
  appStore.notifications.splice(0);
  appStore.settings = {};
  appStore.customer = { name: 'Ayesha Khan', phone: '03001234567', address: 'House 5, Lahore' };
  appStore.api = new ApiClient('http://127.0.0.1:9/onlinestore/api/v1/', 'tok');
  appStore.addToCart(product('{"id":3,"name":"Kada","price":1250}'), 2);
  appStore.addToCart(product('{"id":17,"name":"Jhumka","price":500}'), 1);
  // Stays pending unless the test resolves or rejects it, so by default the page shows the cart's
  // own figures.
  quote = deferred<JsonMap>();
  // Only the quote waits; any other path gets a bare success at once, without an invoice number or
  // an order id.
  post = jest.fn((path: string) => (path === 'cart_quote.php' ? quote.promise : Promise.resolve(json('{"ok":true}'))));
  postMultipart = jest.fn(() => Promise.resolve(json('{"ok":true}')));
  // Replacing the calls on the client leaves the store's own code running, so the tests see the
  // bodies it really builds.
  appStore.api.post = post;
  appStore.api.postMultipart = postMultipart;
  // Also drops queued one-time answers that an earlier test did not use up.
  pickMock.mockReset();
});

/**
 * The enabled flag comes as true, "1" and 1, and the methods the tests pick must be offered in
 * each form. The card method has a key that is not among the built-in ones.
 */
const BANK_SETTINGS = json(`{"currency":"Rs","payment_instructions":"Pay within 24 hours.","payment_methods":{
  "cod":{"label":"Cash on Delivery","enabled":true},
  "bank_transfer":{"label":"Bank Transfer","enabled":"1","bank_name":"Meezan Bank","account_title":"Velmora","iban":"PK36MEZN0001"},
  "card":{"label":"Card on delivery","enabled":1}}}`);

/**
 * Gives undefined when no order went out through post, which is how a test tells that the
 * multipart call was used instead.
 */
const checkoutCall = () => post.mock.calls.find(([path]) => path === 'checkout.php');

describe('CheckoutScreen', () => {
  it('opens on cash on delivery with the cart figures, then shows the quote', async () => {
    await openCheckout();
    expect(screen.getByLabelText('Cash on Delivery').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.queryByLabelText('Transaction ID / Reference No. optional now')).toBeNull();
    expect(screen.getByText('Place Order')).toBeTruthy();
    expect(screen.getByText('Pay cash when you receive your order')).toBeTruthy();
    // Without a quote the subtotal and the total are both the cart's 3,000.00, hence two matches,
    // and delivery shows 0.00.
    expect(screen.getAllByText('PKR 3,000.00')).toHaveLength(2);
    expect(screen.getByText('PKR 0.00')).toBeTruthy();
    // Only ids and quantities are sent for the quote, no prices.
    expect(post).toHaveBeenCalledWith('cart_quote.php', {
      items: [
        { product_id: 3, qty: 2 },
        { product_id: 17, qty: 1 },
      ],
    });

    // Delivery comes as text and the total is 3,250.50 where 3,000 + 250 would give 3,250.00, so
    // the page must show the total it was sent and not add one up. The async act lets the page
    // handle the answer before the checks.
    await act(async () => quote.resolve(json('{"ok":true,"subtotal":3000,"delivery_charge":"250","total":3250.5}')));
    // getByText fails on two matches, so this also proves that the total no longer shows the cart
    // figure.
    expect(screen.getByText('PKR 3,000.00')).toBeTruthy();
    expect(screen.getByText('PKR 250.00')).toBeTruthy();
    expect(screen.getByText('PKR 3,250.50')).toBeTruthy();
  });

  it('keeps the cart figures and shows the message when the quote fails', async () => {
    await openCheckout();
    await act(async () => quote.reject(new ApiError('Product 17 is not available')));
    expect(await screen.findByText('Product 17 is not available')).toBeTruthy();
    // A failed quote leaves the cart figures in place, and the order can still be placed.
    expect(screen.getAllByText('PKR 3,000.00')).toHaveLength(2);
    expect(screen.getByText('Place Order')).toBeTruthy();
  });

  it('shows the manual section and label for each built-in manual method, without an account box', async () => {
    const user = await openCheckout();
    for (const label of ['EasyPaisa', 'JazzCash', 'Bank Transfer']) {
      await user.press(screen.getByLabelText(label));
      expect(screen.getByLabelText('Transaction ID / Reference No. optional now')).toBeTruthy();
      expect(screen.getByText('Place Order / Submit Payment Later')).toBeTruthy();
      // These methods come without account details here, so no line of an account box may appear.
      expect(screen.queryByText(/^(Title|Bank|IBAN|Number): /)).toBeNull();
    }
    // One match for each manual method card; the cash card has its own subtitle.
    expect(screen.getAllByText(/You may place the order first\./)).toHaveLength(3);
    expect(screen.getByLabelText('Sender name').props.value).toBe('Ayesha Khan');
    expect(screen.getByLabelText('Sender phone/account').props.value).toBe('03001234567');
  });

  it('offers a method outside the known four as a plain choice with the shop instructions', async () => {
    appStore.settings = BANK_SETTINGS;
    const user = await openCheckout();
    await user.press(screen.getByLabelText('Card on delivery'));
    // The bank and card methods both show the shop's text, while cash keeps its own, so there are
    // two matches.
    expect(screen.getAllByText('Pay within 24 hours.')).toHaveLength(2);
    // The sender fields belong to the manual methods only, and this key is not one of them.
    expect(screen.queryByLabelText('Sender name')).toBeNull();
    expect(screen.getByText('Place Order')).toBeTruthy();
  });

  it('starts with empty fields for a customer without address or phone', async () => {
    // Missing values must become empty text, not the word undefined or null.
    appStore.customer = { name: 'Sana' };
    await openCheckout();
    expect(screen.getByLabelText('Shipping address').props.value).toBe('');
    await userEvent.setup().press(screen.getByLabelText('EasyPaisa'));
    expect(screen.getByLabelText('Sender phone/account').props.value).toBe('');
  });

  it('says why a picked file was not taken, as the order page does, and keeps the earlier picture', async () => {
    appStore.settings = BANK_SETTINGS;
    const slip: PickedImage = { uri: 'file:///cache/IMG_7.jpg', name: 'IMG_7.jpg' };
    // The first press yields a picture and the second one an error, in that order.
    pickMock.mockResolvedValueOnce(slip).mockRejectedValueOnce(new ApiError('The chosen file is not a picture.'));
    const user = await openCheckout();
    await user.press(screen.getByLabelText('Bank Transfer'));
    await user.press(screen.getByText('Upload payment screenshot optional now'));
    expect(await screen.findByText('Selected: IMG_7.jpg')).toBeTruthy();
    // The button now carries the file name as its label, so the second press has to find it by
    // that.
    await user.press(screen.getByText('Selected: IMG_7.jpg'));
    expect(await screen.findByText('The chosen file is not a picture.')).toBeTruthy();
    expect(screen.getByText('Selected: IMG_7.jpg')).toBeTruthy();
  });

  it('sends a bank transfer with its proof as a multipart form, even after switching back to cash', async () => {
    appStore.settings = BANK_SETTINGS;
    const slip: PickedImage = { uri: 'file:///cache/IMG_2231.jpg', name: 'IMG_2231.jpg' };
    // The null stands for a customer who closes the gallery without choosing.
    pickMock.mockResolvedValueOnce(slip).mockResolvedValueOnce(null);
    postMultipart.mockResolvedValue(json('{"ok":true,"order_id":88,"invoice_no":"INV-00088"}'));
    const user = await openCheckout();

    await user.press(screen.getByLabelText('Bank Transfer'));
    expect(screen.getByText('Bank: Meezan Bank')).toBeTruthy();
    expect(screen.getByText('Title: Velmora')).toBeTruthy();
    expect(screen.getByText('IBAN: PK36MEZN0001')).toBeTruthy();
    await user.type(screen.getByLabelText('Transaction ID / Reference No. optional now'), 'TX 42 ');
    await user.press(screen.getByText('Upload payment screenshot optional now'));
    expect(await screen.findByText('Selected: IMG_2231.jpg')).toBeTruthy();
    // Cancelling the gallery keeps the picture picked before.
    await user.press(screen.getByText('Selected: IMG_2231.jpg'));
    expect(screen.getByText('Selected: IMG_2231.jpg')).toBeTruthy();
    // An emptied address does not block the order; it is sent as an empty string.
    await user.clear(screen.getByLabelText('Shipping address'));
    // Hides the manual section, but its values live in the page's state, so the reference and the
    // picture still go out with the cash order.
    await user.press(screen.getByLabelText('Cash on Delivery'));
    await user.press(screen.getByText('Place Order'));

    expect(checkoutCall()).toBeUndefined();
    // The blank after TX 42 is kept as typed, and the items travel as JSON text inside a form
    // field.
    expect(postMultipart).toHaveBeenCalledWith(
      'checkout.php',
      {
        shipping_address: '',
        order_notes: '',
        payment_method: 'cod',
        transaction_id: 'TX 42 ',
        sender_name: 'Ayesha Khan',
        sender_phone: '03001234567',
        payment_note: '',
        items: '[{"product_id":3,"qty":2},{"product_id":17,"qty":1}]',
      },
      slip,
    );
    expect(await screen.findByText('Order placed: INV-00088')).toBeTruthy();
    expect(await screen.findByText('Shell page')).toBeTruthy();
    expect(appStore.cart).toEqual([]);
    // The number 88 comes from order_id in the answer, and the notice uses the same invoice text
    // as the message.
    expect(appStore.notifications[0]).toMatchObject({
      title: 'Order Placed Successfully 🛒',
      message: 'Your order INV-00088 has been placed and is currently pending approval.',
      orderId: 88,
    });
  });

  it('sends JSON without a screenshot and says "New Order" when the answer has no invoice', async () => {
    const user = await openCheckout();
    await user.type(screen.getByLabelText('Order notes optional'), 'Gift wrap');
    await user.press(screen.getByText('Place Order'));
    // Without a picture the same fields go out through post, with the items still as JSON text and
    // not as an array.
    expect(checkoutCall()?.[1]).toEqual({
      shipping_address: 'House 5, Lahore',
      order_notes: 'Gift wrap',
      payment_method: 'cod',
      transaction_id: '',
      sender_name: 'Ayesha Khan',
      sender_phone: '03001234567',
      payment_note: '',
      items: '[{"product_id":3,"qty":2},{"product_id":17,"qty":1}]',
    });
    expect(postMultipart).not.toHaveBeenCalled();
    // The default answer is a bare success, so the invoice text falls back to its fixed wording.
    expect(await screen.findByText('Order placed: New Order')).toBeTruthy();
    expect(appStore.notifications[0].message).toBe('Your order New Order has been placed and is currently pending approval.');
  });

  it('leaves everything as it was when the order fails, and enables the button again', async () => {
    // Holding the order open gives the test time to see the button disabled before the failure
    // arrives.
    const order = deferred<JsonMap>();
    postMultipart.mockImplementation(() => order.promise);
    pickMock.mockResolvedValueOnce({ uri: 'file:///cache/slip.png', name: 'slip.png' });
    const user = await openCheckout();
    await user.press(screen.getByLabelText('JazzCash'));
    await user.type(screen.getByLabelText('Payment note optional'), 'sent 3000');
    await user.press(screen.getByText('Upload payment screenshot optional now'));
    await screen.findByText('Selected: slip.png');
    await user.press(screen.getByText('Place Order / Submit Payment Later'));
    expect(screen.getByRole('button', { name: 'Placing order...' })).toBeDisabled();

    await act(async () => order.reject(new ApiError('Jhumka is out of stock')));
    expect(await screen.findByText('Jhumka is out of stock')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Place Order / Submit Payment Later' })).toBeEnabled();
    expect(screen.getByLabelText('JazzCash').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByLabelText('Payment note optional').props.value).toBe('sent 3000');
    expect(screen.getByText('Selected: slip.png')).toBeTruthy();
    // The cart may be emptied and the notice logged only after the server has accepted the order.
    expect(appStore.cart.map((l) => [l.product.id, l.qty])).toEqual([
      [3, 2],
      [17, 1],
    ]);
    expect(appStore.notifications).toEqual([]);
  });

  it('still empties the cart and logs the notice when the page was closed before the answer', async () => {
    const order = deferred<JsonMap>();
    // Keeps both the quote and the order pending, so the page can be closed while it waits for the
    // two answers.
    post.mockImplementation((path: string) => (path === 'cart_quote.php' ? quote.promise : order.promise));
    const user = await openCheckout();
    await user.press(screen.getByText('Place Order'));
    act(() => navigation.goBack());
    await screen.findByText('Shell page');

    // Both answers land after the page has gone; they must still update the store but touch
    // nothing on screen.
    await act(async () => {
      quote.resolve(json('{"ok":true,"total":1}'));
      order.resolve(json('{"ok":true,"id":"7","invoice_no":"INV-7"}'));
    });
    expect(appStore.cart).toEqual([]);
    // This answer has id as text and no order_id, and the notice must still hold the number 7.
    expect(appStore.notifications[0]).toMatchObject({ orderId: 7, title: 'Order Placed Successfully 🛒' });
    expect(screen.queryByText('Order placed: INV-7')).toBeNull();
  });
});
