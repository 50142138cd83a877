/*
 * Runs the tab shell against a faked api to check the cart badge rule and that a reopened Shop tab
 * starts as a fresh page. The tests share one appStore and one api variable, so both are set up
 * anew before each case. Badge cases call cartBadge directly with the store's count. Shell cases
 * go through renderShell first, since the tabs take no press before it, and then read the screen,
 * the current route or the recorded queries.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { appStore } from '../core/AppStore';
import { Product } from '../core/records';
import { renderScreen } from '../../test/renderWithProviders';
import { categoryJson, fakeApi, productJson, resetStore, type FakeApi } from '../../test/catalogTestKit';
import { cartBadge, HomeShell } from './HomeShell';

let api: FakeApi;

const item = (id: number) => Product.fromJson({ id: String(id), name: `Bangle ${id}` });

beforeEach(async () => {
  await AsyncStorage.clear();
  api = fakeApi();
  resetStore();
  api.on('categories.php', { ok: true, categories: [categoryJson(4, 'Kada')] });
  // The product id tells which page was asked for: no page gives 1, page 1 gives 11 and page 2
  // gives 21, so the names on screen show the paging. With 3 pages in total there is more to load
  // after page 1.
  api.on('products.php', (q) => ({ ok: true, products: [productJson(Number(q.page ?? 0) * 10 + 1)], total_pages: 3 }));
});

describe('cart badge', () => {
  it.each([
    [[], 0, undefined],
    [[3], 0, 3],
    [[2, 5], 1, 7],
    [[2, 5], 2, undefined],
  ])('lines %j with tab %i selected show %j', (quantities, selected, badge) => {
    // Each quantity goes to a product of its own, so [2, 5] becomes items 1 and 2 and a count of
    // 7.
    quantities.forEach((q, i) => appStore.addToCart(item(i + 1), q));
    expect(cartBadge(2, selected, appStore.cartCount)).toBe(badge);
    expect(cartBadge(0, selected, appStore.cartCount)).toBeUndefined();
  });
});

/** The tab bar takes taps once it has been laid out, which jest never does by itself. */
function renderShell() {
  const result = renderScreen('Shell', HomeShell);
  // Only host nodes have a string type; this keeps out the composite components above them that
  // carry the same props.
  const bar = screen.UNSAFE_root.findAll((n: { type: unknown; props: Record<string, unknown> }) => typeof n.type === 'string' && n.props.pointerEvents === 'none' && n.props.onLayout);
  act(() => bar.forEach((n: Parameters<typeof fireEvent>[0]) => fireEvent(n, 'layout', { nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } } })));
  return result;
}

describe('HomeShell', () => {
  it('starts on Home, follows the cart at once and hides the badge on the Cart tab', async () => {
    const user = userEvent.setup();
    renderShell();
    expect(await screen.findByText('Featured products')).toBeTruthy();
    expect(screen.queryByText('3')).toBeNull();
    // Nothing is awaited after this: the shell listens to the store, so the badge must be there as
    // soon as act returns.
    act(() => appStore.addToCart(item(1), 3));
    expect(screen.getByText('3')).toBeTruthy();
    await user.press(screen.getByLabelText('Cart'));
    await waitFor(() => expect(screen.queryByText('Featured products')).toBeNull());
    expect(screen.queryByText('3')).toBeNull();
    await user.press(screen.getByLabelText('Home'));
    expect(await screen.findByText('3')).toBeTruthy();
    await act(() => appStore.logout(true));
    expect(screen.queryByText('3')).toBeNull();
  });

  it('leaving the Shop tab discards its search and paging', async () => {
    const user = userEvent.setup();
    renderShell();
    await screen.findByText('Featured products');
    await user.press(screen.getByLabelText('Shop'));
    await screen.findByText('Bangle 11');
    await user.type(screen.getByLabelText('Search product...'), 'kada', { submitEditing: true });
    await user.press(await screen.findByText('More'));
    expect(await screen.findByText('Bangle 21')).toBeTruthy();

    await user.press(screen.getByLabelText('Home'));
    await screen.findByText('Featured products');
    await user.press(screen.getByLabelText('Shop'));
    expect(await screen.findByText('Bangle 11')).toBeTruthy();
    expect(screen.queryByText('Bangle 21')).toBeNull();
    expect(screen.getByLabelText('Search product...').props.value).toBe('');
    // Requests without a page number are left out. The last one left carries no search word and is
    // back at page 1, so the old visit is gone from the request too, not just from the screen.
    expect(api.queriesOf('products.php').filter((q) => q.page).at(-1)).toEqual({ page: '1', limit: '30' });
  });

  it('keeps the Shop filter in its route, so the address follows it', async () => {
    const user = userEvent.setup();
    const { navigation } = renderShell();
    await screen.findByText('Featured products');
    await user.press(screen.getByLabelText('Shop'));
    await screen.findByText('Bangle 11');
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Shop', params: undefined });
    // The spaces are trimmed before the word reaches the route. Word and category change
    // independently: picking Kada sets 4 and keeps the word, and All clears only the category.
    await user.type(screen.getByLabelText('Search product...'), ' kada ', { submitEditing: true });
    expect(navigation.getCurrentRoute()?.params).toEqual({ q: 'kada', category: undefined });
    await user.press(await screen.findByLabelText('Kada'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ q: 'kada', category: 4 });
    await user.press(screen.getByLabelText('All'));
    expect(navigation.getCurrentRoute()?.params).toEqual({ q: 'kada', category: undefined });
    // a tab opened again starts without the old filter
    await user.press(screen.getByLabelText('Home'));
    await user.press(screen.getByLabelText('Shop'));
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Shop', params: undefined });
  });
});
