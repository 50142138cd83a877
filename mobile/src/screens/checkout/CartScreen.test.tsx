/*
 * Renders the cart page against the real appStore and checks both what the customer sees and what
 * the store then holds. A test seeds the cart before rendering, acts through the accessible
 * labels, then compares the text on screen with the name and quantity pairs left in the cart. The
 * store is one object shared by all the tests, so it is reset before each of them. Many quantity
 * cases turn on the gap between the text in a field and the quantity in the cart, which may differ
 * until the customer submits.
 */
import { screen, act, userEvent } from '@testing-library/react-native';
import { ApiClient } from '../../core/ApiClient';
import { appStore } from '../../core/AppStore';
import { parseJson, type JsonMap } from '../../core/json';
import { Product } from '../../core/records';
import { renderScreen } from '../../../test/renderWithProviders';
import { CartScreen } from './CartScreen';

// The cart is a tab page; it stands here in the shell's place.
const renderCart = () => renderScreen('Shell', CartScreen);

/**
 * Going through parseJson and Product.fromJson lets a test give a price in whatever JSON form it
 * wants to cover.
 */
const product = (json: string) => Product.fromJson(parseJson(json) as JsonMap);
const kada = product('{"id":1,"name":"Kada","price":1250}');
/**
 * The price is text here and a number for Kada; both must end up as amounts that can be added.
 */
const jhumka = product('{"id":2,"name":"Jhumka","price":"99.5"}');

/**
 * Looks the field up afresh on each call, because after a removal the same tile may be serving
 * another line.
 */
const qtyField = (name: string) => screen.getByLabelText(`Quantity of ${name}`);
/**
 * Plain pairs let toEqual check the content and the order of the cart in one go.
 */
const cartQty = () => appStore.cart.map((l) => [l.product.name, l.qty]);

beforeEach(() => {
  // Empties the array in place, so the store keeps the same array object.
  appStore.cart.splice(0);
  appStore.settings = {};
  appStore.customer = null;
  // The null token, together with the null customer above, gives the logged-out state; the login
  // test sets both.
  appStore.api = new ApiClient('http://127.0.0.1:9/onlinestore/api/v1/', null);
});

describe('CartScreen', () => {
  it('shows only "Cart is empty" for an empty cart', async () => {
    renderCart();
    expect(await screen.findByText('Cart is empty')).toBeTruthy();
    // queryByText gives null where getByText would throw, so it is the one to use for absence.
    expect(screen.queryByText('Checkout')).toBeNull();
    expect(screen.queryByText('Subtotal')).toBeNull();
  });

  it('shows each line, the subtotal, and follows plus and minus', async () => {
    appStore.addToCart(kada, 2);
    appStore.addToCart(jhumka, 1);
    appStore.settings = { currency: 'Rs' };
    renderCart();
    const user = userEvent.setup();
    // 2 × 1,250.00 is 2,500.00, and with one Jhumka at 99.50 the subtotal is 2,599.50.
    expect(await screen.findByText('Rs 1,250.00 × 2 = 2,500.00')).toBeTruthy();
    expect(screen.getByText('Rs 99.50 × 1 = 99.50')).toBeTruthy();
    expect(screen.getByText('Rs 2,599.50')).toBeTruthy();

    await user.press(screen.getByLabelText('Increase Jhumka'));
    // The second Jhumka adds another 99.50 to 2,599.50.
    expect(screen.getByText('Rs 2,699.00')).toBeTruthy();
    expect(qtyField('Jhumka').props.value).toBe('2');

    // Two presses take Kada from 2 to 1 to 0, and reaching 0 removes the line.
    await user.press(screen.getByLabelText('Decrease Kada'));
    await user.press(screen.getByLabelText('Decrease Kada'));
    // Kada is gone; the first tile now serves Jhumka with Jhumka's quantity.
    expect(screen.queryByText('Kada')).toBeNull();
    expect(qtyField('Jhumka').props.value).toBe('2');
    expect(cartQty()).toEqual([['Jhumka', 2]]);

    // The last line goes the same way, from 2 to 0, and the page must switch to its empty form.
    await user.press(screen.getByLabelText('Decrease Jhumka'));
    await user.press(screen.getByLabelText('Decrease Jhumka'));
    expect(screen.getByText('Cart is empty')).toBeTruthy();
  });

  it('keeps counting with plus past the stock and past 99999', async () => {
    // Stock 1 and quantity 99999 let a single press go beyond both numbers, to 100000.
    appStore.addToCart(product('{"id":5,"name":"Ring","price":10,"stock":1}'), 99999);
    renderCart();
    await userEvent.setup().press(await screen.findByLabelText('Increase Ring'));
    expect(cartQty()).toEqual([['Ring', 100000]]);
  });

  // typed: what the customer types after clearing the field; submit: whether they press done.
  it.each([
    ['0 typed waits', '0', false, 3, '0'],
    ['0 submitted removes', '0', true, null, null],
    ['a negative number submitted removes', '-2', true, null, null],
    ['a negative number typed waits', '-2', false, 3, '-2'],
    ['an empty field waits', '', false, 3, ''],
    ['an empty field submitted gets the quantity back', '', true, 3, '3'],
    ['letters submitted get the quantity back', 'abc', true, 3, '3'],
    ['a fraction submitted keeps the whole number typed before the point', '2.5', true, 2, '2'],
    ['1 then 2 make 12', '12', false, 12, '12'],
    ['a leading zero disappears', '007', false, 7, '7'],
    ['a plus sign disappears', '+5', false, 5, '5'],
    ['blanks around disappear', ' 4 ', false, 4, '4'],
  ])('quantity field: %s', async (_name, typed, submit, qty, shown) => {
    // Every row starts from 3, so an expected quantity of 3 means that the cart was left alone.
    appStore.addToCart(kada, 3);
    renderCart();
    const user = userEvent.setup();
    const field = await screen.findByLabelText('Quantity of Kada');
    await user.clear(field);
    // An empty string is falsy, so the rows that type nothing fall to the branch below, which
    // submits only if the row asks for it.
    if (typed) await user.type(field, typed, { submitEditing: submit });
    else if (submit) await user.type(field, '', { submitEditing: true, skipPress: true });
    // A null quantity in the row stands for a removed line, hence an empty cart.
    expect(cartQty()).toEqual(qty == null ? [] : [['Kada', qty]]);
    if (shown == null) expect(screen.getByText('Cart is empty')).toBeTruthy();
    else expect(qtyField('Kada').props.value).toBe(shown);
  });

  it('updates the cart and the subtotal at each keystroke that leaves a positive number', async () => {
    appStore.addToCart(kada, 3);
    renderCart();
    const user = userEvent.setup();
    const field = await screen.findByLabelText('Quantity of Kada');
    // Clearing does not remove the line; the cart waits for a positive number or a submit.
    await user.clear(field);
    await user.type(field, '1');
    expect(screen.getByText('PKR 1,250.00')).toBeTruthy();
    // The 2 is added after the 1, so the field reads 12 and the subtotal is 12 × 1,250 =
    // 15,000.00.
    await user.type(field, '2');
    expect(screen.getByText('PKR 15,000.00')).toBeTruthy();
  });

  it('brings every field back to its own line after a line above is removed', async () => {
    appStore.addToCart(kada, 2);
    appStore.addToCart(jhumka, 5);
    renderCart();
    const user = userEvent.setup();
    // Leaves Jhumka's field blank while its cart quantity is still 5, so the field and the cart
    // disagree.
    await user.clear(await screen.findByLabelText('Quantity of Jhumka'));
    // Submitting 0 removes Kada and moves Jhumka up one tile; its field must then show the 5 from
    // the cart, not the blank text.
    await user.type(qtyField('Kada'), '{Backspace}0', { submitEditing: true });
    expect(screen.queryByText('Kada')).toBeNull();
    expect(qtyField('Jhumka').props.value).toBe('5');
  });

  it('sends a logged-out customer to the login page and keeps the cart', async () => {
    appStore.addToCart(kada, 1);
    renderCart();
    await userEvent.setup().press(await screen.findByText('Checkout'));
    expect(await screen.findByText('Please login to checkout')).toBeTruthy();
    expect(await screen.findByText('Route: Login')).toBeTruthy();
    // Being sent to log in must not cost the customer the cart.
    expect(cartQty()).toEqual([['Kada', 1]]);
  });

  it('opens checkout for a logged-in customer', async () => {
    appStore.api.token = 'tok';
    appStore.customer = { name: 'Ayesha' };
    appStore.addToCart(kada, 1);
    renderCart();
    await userEvent.setup().press(await screen.findByText('Checkout'));
    expect(await screen.findByText('Route: Checkout')).toBeTruthy();
  });

  it('shows "Cart is empty" once the store empties the cart', async () => {
    appStore.addToCart(kada, 1);
    renderCart();
    await screen.findByText('Kada');
    // act flushes the redraw that the store change causes, so the plain getByText below already
    // sees the new page.
    act(() => appStore.clearCart());
    expect(screen.getByText('Cart is empty')).toBeTruthy();
  });
});
