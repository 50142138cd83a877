/*
 * Mounts the Home page on a fake API and checks what it draws, which queries it sends and what it
 * saves on the device. The default answers come from cats and productsFor; a test replaces them to
 * cause a failure, or holds them to decide the order in which loads end. Counting the recorded
 * queries shows that an action reloaded what it should and nothing more.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { appStore } from '../../core/AppStore';
import { renderScreen } from '../../../test/renderWithProviders';
import { categoryJson, fakeApi, productJson, resetStore, type FakeApi } from '../../../test/catalogTestKit';
import { HomeScreen, PREF_INTEREST_ID, PREF_INTEREST_NAME } from './HomeScreen';

let api: FakeApi;

const cats = { ok: true, categories: [categoryJson(4, 'Kada', 1), categoryJson(7, 'Churiyan', 12)] };

/**
 * Builds product ids from the category asked for, so a title tells which query was answered:
 * category 7 gives 701 and 702, no category gives 1 and 2.
 */
function productsFor(q: Record<string, string>) {
  const base = q.category_id ? Number(q.category_id) * 100 : 0;
  const rate = { price_rate_label: 'Shop Rate' };
  return { ok: true, products: [productJson(base + 1, rate), productJson(base + 2, rate)] };
}

/** The picker's row (the sheet is drawn after the page's strip). */
const pickerRow = (name: string) => screen.getAllByText(name).at(-1)!;

function openHome() {
  return renderScreen('Checkout', HomeScreen);
}

// Storage is cleared before each test, or an interest saved by one would make the next ask for
// that category first.
beforeEach(async () => {
  await AsyncStorage.clear();
  api = fakeApi();
  resetStore();
  api.on('categories.php', cats);
  api.on('products.php', productsFor);
});

describe('HomeScreen', () => {
  it('first start: banner defaults, categories, and 12 featured products of all categories', async () => {
    openHome();
    expect(await screen.findByText('Bangle 1')).toBeTruthy();
    expect(screen.getByText('Beautiful Bangles & Jewellery')).toBeTruthy();
    expect(screen.getByText('Shop at approved customer rate.')).toBeTruthy();
    expect(screen.getByText('Retail Rate')).toBeTruthy();
    expect(screen.getByText('Featured products')).toBeTruthy();
    expect(screen.getByText('Set Interest')).toBeTruthy();
    expect(screen.getByText('1 items')).toBeTruthy();
    expect(screen.getByText('12 items')).toBeTruthy();
    // Comparing the whole list proves that one request was sent and that category_id was left out,
    // not sent empty.
    expect(api.queriesOf('products.php')).toEqual([{ limit: '12' }]);
  });

  it('shows an empty hero title as empty and the customer rate label', async () => {
    // An empty title is a value the shop has set, so it must not fall back to the default text.
    resetStore({ hero_title: '', tagline: 'Wholesale welcome' });
    appStore.customer = { name: 'Ayesha', rate_label: 'Wholesale Rate' };
    openHome();
    await screen.findByText('Bangle 1');
    expect(screen.queryByText('Beautiful Bangles & Jewellery')).toBeNull();
    expect(screen.getByText('Wholesale welcome')).toBeTruthy();
    expect(screen.getByText('Wholesale Rate')).toBeTruthy();
  });

  it('keeps a chosen interest across restarts and goes back to all products', async () => {
    const user = userEvent.setup();
    const first = openHome();
    await screen.findByText('Bangle 1');
    await user.press(screen.getByText('Set Interest'));
    expect(await screen.findByText('Select Your Preferred Category')).toBeTruthy();
    // One match is in the strip and one in the picker, which is why pickerRow takes the last.
    expect(screen.getAllByText('Churiyan')).toHaveLength(2);
    await user.press(pickerRow('Churiyan'));
    expect(await screen.findByText('Showing Churiyan products')).toBeTruthy();
    expect(await screen.findByText('Featured: Churiyan')).toBeTruthy();
    expect(await screen.findByText('Bangle 701')).toBeTruthy();
    expect(await AsyncStorage.getItem(PREF_INTEREST_ID)).toBe('7');
    expect(await AsyncStorage.getItem(PREF_INTEREST_NAME)).toBe('Churiyan');
    // Unmounting and opening again stands for a restart: the page's state is gone and the interest
    // has to come from storage.
    first.unmount();

    openHome();
    expect(await screen.findByText('Bangle 701')).toBeTruthy();
    expect(screen.getByText('Featured: Churiyan')).toBeTruthy();
    // With an interest set, the button carries its name too and follows the strip, so the last
    // match is the button that opens the picker.
    await user.press(screen.getAllByText('Churiyan').at(-1)!);
    await user.press(await screen.findByLabelText('All Categories / General'));
    expect(await screen.findByText('Showing all products')).toBeTruthy();
    expect(await screen.findByText('Featured products')).toBeTruthy();
    expect(await AsyncStorage.getItem(PREF_INTEREST_ID)).toBeNull();
    expect(await AsyncStorage.getItem(PREF_INTEREST_NAME)).toBeNull();
    // The four queries are the first opening, the choice of Churiyan, the second opening with the
    // saved interest, and the return to all products.
    expect(api.queriesOf('products.php')).toEqual([{ limit: '12' }, { limit: '12', category_id: '7' }, { limit: '12', category_id: '7' }, { limit: '12' }]);
  });

  it('closing the picker changes nothing', async () => {
    const user = userEvent.setup();
    openHome();
    await screen.findByText('Bangle 1');
    await user.press(screen.getByText('Set Interest'));
    await user.press(await screen.findByLabelText('Close'));
    await waitFor(() => expect(screen.queryByText('Select Your Preferred Category')).toBeNull());
    // Closing neither saves nor reloads, so the count stays at the one query of the opening.
    expect(api.queriesOf('products.php')).toHaveLength(1);
  });

  it('an earlier featured load that ends late never replaces the newer one', async () => {
    const user = userEvent.setup();
    // Held requests stay unanswered until the test releases them by index, in the order they were
    // sent.
    const held = api.hold('products.php');
    openHome();
    await screen.findByText('Kada');
    await waitFor(() => expect(held.releases).toHaveLength(1));
    await user.press(screen.getByText('Set Interest'));
    await screen.findByText('Select Your Preferred Category');
    await user.press(pickerRow('Kada'));
    await waitFor(() => expect(held.releases).toHaveLength(2));
    // The newer request is answered first. When the older answer follows it has been overtaken,
    // and its products must not appear.
    await act(async () => held.releases[1](productsFor({ category_id: '4' })));
    expect(await screen.findByText('Bangle 401')).toBeTruthy();
    await act(async () => held.releases[0](productsFor({})));
    expect(screen.queryByText('Bangle 1')).toBeNull();
    expect(screen.getByText('Bangle 401')).toBeTruthy();
  });

  it('pull-to-refresh holds its spinner until both loads end and shows each failure', async () => {
    openHome();
    await screen.findByText('Bangle 1');
    // The holds begin after the first load, so index 0 is the request made by the pull.
    const cat = api.hold('categories.php');
    const prod = api.hold('products.php');
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true));
    await act(async () => prod.releases[0]({ fail: 'Products down' }));
    expect(await screen.findByText('Products down')).toBeTruthy();
    expect(screen.getByText('Kada')).toBeTruthy();
    // Products have ended but categories have not, so the spinner must still turn.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => cat.releases[0]({ fail: 'Categories down' }));
    expect(await screen.findByText('Categories down')).toBeTruthy();
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  });

  it('"Try Again" on the featured panel reloads only the products', async () => {
    const user = userEvent.setup();
    api.on('products.php', { fail: 'Server busy' });
    openHome();
    expect(await screen.findByText('Server busy')).toBeTruthy();
    // The answer is replaced before the press, so the retry is the first request to succeed.
    api.on('products.php', productsFor);
    await user.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Bangle 1')).toBeTruthy();
    expect(api.queriesOf('categories.php')).toHaveLength(1);
    expect(api.queriesOf('products.php')).toHaveLength(2);
  });

  it('a failed category load offers only "All Categories / General" in the picker', async () => {
    const user = userEvent.setup();
    api.on('categories.php', { fail: 'down' });
    openHome();
    expect(await screen.findByText('down')).toBeTruthy();
    await user.press(screen.getByText('Set Interest'));
    expect(await screen.findByLabelText('All Categories / General')).toBeTruthy();
    // The picker takes its rows from a successful category load; the general row is fixed and
    // needs none.
    expect(screen.queryByText('Kada')).toBeNull();
  });

  it('opens a tapped category as a shop page', async () => {
    const user = userEvent.setup();
    openHome();
    await user.press(await screen.findByText('Kada'));
    // The route carries the category's id as a number, not its name.
    expect(await screen.findByText(/Route: Products \{"category":4\}/)).toBeTruthy();
  });
});
