/*
 * Checks that the product request sent during the web start feeds the first Home shown, and is
 * given up when the token or the saved interest has changed by then. The tests run against a fake
 * API whose product answers carry a running number, so the name on the screen tells which request
 * supplied it. The saved preferences, the store and the counter are shared state and are reset
 * before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { appStore } from '../core/AppStore';
import { categoryJson, fakeApi, productJson, resetStore, type FakeApi } from '../../test/catalogTestKit';
import { HomeScreen, PREF_INTEREST_ID, PREF_INTEREST_NAME } from '../screens/catalog/HomeScreen';
import { renderScreen } from '../../test/renderWithProviders';
// The browser's start; phones keep the plain one.
import { startHomeDataEarly } from './startEarly.web';

let api: FakeApi;
let served = 0;

beforeEach(async () => {
  await AsyncStorage.clear();
  api = fakeApi();
  resetStore();
  served = 0;
  api.on('categories.php', { ok: true, categories: [categoryJson(7, 'Churiyan', 12)] });
  // Each answer names its own round, so the page shows which one it got.
  api.on('products.php', (q) => {
    served++;
    // The id joins category and round: category 7 on the first request gives 7 * 100 + 1 = 701, no
    // category gives 1.
    return { ok: true, products: [productJson((Number(q.category_id ?? 0) * 100) + served)] };
  });
});

/** The client appears (the store announces), the early load starts, then the start goes on until Home. */
async function startThen(betweenStartAndHome: () => void | Promise<void>) {
  // Subscribing comes before the announcement, because the early request is sent from inside the
  // store's notification.
  const stop = startHomeDataEarly();
  appStore.notify();
  stop();
  // Gives the early load a turn of the event loop before the test changes the token or the
  // interest.
  await new Promise((r) => setTimeout(r, 0));
  await betweenStartAndHome();
  renderScreen('Checkout', HomeScreen);
}

describe('Home products asked for during the web start', () => {
  it('Home shows the early answer and asks no second time', async () => {
    await startThen(() => undefined);
    expect(await screen.findByText('Bangle 1')).toBeTruthy();
    expect(api.queriesOf('products.php')).toEqual([{ limit: '12' }]);
  });

  it('uses the saved category of interest for the early request too', async () => {
    await AsyncStorage.setItem(PREF_INTEREST_ID, '7');
    await AsyncStorage.setItem(PREF_INTEREST_NAME, 'Churiyan');
    await startThen(() => undefined);
    expect(await screen.findByText('Bangle 701')).toBeTruthy();
    expect(api.queriesOf('products.php')).toEqual([{ limit: '12', category_id: '7' }]);
  });

  it.each([
    ['the customer was signed out meanwhile (other prices)', () => { appStore.api.token = null; }],
    ['the saved token changed', () => { appStore.api.token = 'another'; }],
    ['the interest changed', () => AsyncStorage.setItem(PREF_INTEREST_ID, '7')],
  ])('asks again when %s', async (_case, change) => {
    appStore.api.token = 'saved';
    await startThen(change);
    // The early answer used up round 1, so the second request yields 2, or 702 once category 7 is
    // saved.
    expect(await screen.findByText(/^Bangle (2|702)$/)).toBeTruthy();
    expect(api.queriesOf('products.php')).toHaveLength(2);
  });

  it('a later Home never gets the start-time answer', async () => {
    const first = renderScreen('Checkout', HomeScreen);
    await screen.findByText('Bangle 1');
    first.unmount();
    const stop = startHomeDataEarly();
    appStore.notify();
    stop();
    await new Promise((r) => setTimeout(r, 0));
    // The single request is the first Home's own; an early load started afterwards must add none.
    expect(api.queriesOf('products.php')).toHaveLength(1);
  });
});
