/*
 * Renders the shop page against a fake API and checks two things side by side: the queries it
 * sends and what the user then sees. Before each test a new fake and a reset store are put in
 * place with default answers, which a test replaces through the shared api variable. Replacements
 * meant for the first load must be made before the page is rendered, because mounting it sends the
 * category and product requests at once. Held requests let a test act while a load is still
 * running. The last table calls gridRows directly, without rendering.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../../test/renderWithProviders';
import { categoryJson, fakeApi, productJson, resetStore, type FakeApi } from '../../../test/catalogTestKit';
import { gridRows, ProductsRoute, ProductsScreen } from './ProductsScreen';
import { rememberCategory } from './catalogData';
import { parseJson, type JsonMap } from '../../core/json';
import { Product } from '../../core/records';

/**
 * Assigned anew in beforeEach, so recorded queries and replaced answers do not leak from one test
 * to the next.
 */
let api: FakeApi;

/**
 * The third category has id 0, which the page can show and select but not send as a filter.
 */
const cats = { ok: true, categories: [categoryJson(4, 'Kada'), categoryJson(7, 'Churiyan'), categoryJson(0, 'Unsorted')] };

/** Two products a page, ids by page, under `totalPages`. */
function pages(totalPages: unknown) {
  // The ids tell the pages apart: page 1 gives 11 and 12, page 3 gives 31 and 32. The page number
  // arrives as text in the query, hence the Number call.
  return (q: Record<string, string>) => {
    const page = Number(q.page);
    return { ok: true, products: [productJson(page * 10 + 1), productJson(page * 10 + 2)], total_pages: totalPages };
  };
}

function openShop() {
  return renderScreen('Checkout', () => <ProductsScreen category={null} />);
}

// The defaults are a full category list and a single page of two products, so "More" is absent
// unless a test raises total_pages.
beforeEach(() => {
  api = fakeApi();
  resetStore();
  api.on('categories.php', cats);
  api.on('products.php', pages(1));
});

describe('ProductsScreen', () => {
  it('opens on page 1 of all products with no search and no category', async () => {
    openShop();
    expect(await screen.findByText('Bangle 11')).toBeTruthy();
    expect(screen.getByText('All Products')).toBeTruthy();
    expect(screen.getByText('2 items')).toBeTruthy();
    // The whole query is compared, so a stray q or category_id would fail here. Numbers are
    // recorded as text.
    expect(api.queriesOf('products.php')).toEqual([{ page: '1', limit: '30' }]);
    expect(screen.getByText('Kada')).toBeTruthy();
  });

  it('pages with "More" while total_pages says so, appending each page', async () => {
    const user = userEvent.setup();
    api.on('products.php', pages(3));
    openShop();
    await screen.findByText('Bangle 11');
    await user.press(screen.getByText('More'));
    expect(await screen.findByText('Bangle 21')).toBeTruthy();
    expect(screen.getByText('Bangle 11')).toBeTruthy();
    await user.press(screen.getByText('More'));
    expect(await screen.findByText('Bangle 32')).toBeTruthy();
    // Three pages of two products each. "More" is gone because the page asks for more only while
    // the page just loaded is below the total, and 3 < 3 is false.
    expect(screen.getByText('6 items')).toBeTruthy();
    expect(screen.queryByText('More')).toBeNull();
    expect(api.queriesOf('products.php').map((q) => q.page)).toEqual(['1', '2', '3']);
  });

  // Page 1 has just been loaded, so "More" shows only if total_pages is read as a number above 1.
  // The text "3" counts, while a missing value, a word and the literal 3.0 do not.
  it.each([
    ['missing', undefined, false],
    ['3.0', '{"ok":true,"products":[{"id":1,"name":"Bangle 1"}],"total_pages":3.0}', false],
    ['a word', 'many', false],
    ['the text "3"', '3', true],
  ])('total_pages %s shows "More": %s', async (_case, value, more) => {
    // A value starting with a brace is a complete answer given as raw text. That is needed for
    // 3.0, since a JavaScript object would hold plain 3 and lose the decimal point. The other
    // values are placed inside an ordinary answer.
    if (typeof value === 'string' && value.startsWith('{')) api.on('products.php', value);
    else api.on('products.php', { ok: true, products: [productJson(1)], total_pages: value });
    openShop();
    await screen.findByText('Bangle 1');
    expect(screen.queryByText('More') != null).toBe(more);
  });

  it('searches by the trimmed text, sends no "q" for blanks, and keeps the text for "More"', async () => {
    const user = userEvent.setup();
    api.on('products.php', pages(2));
    openShop();
    await screen.findByText('Bangle 11');
    const field = screen.getByLabelText('Search product...');
    await user.type(field, '  kada  ');
    // Still only the opening request: typing alone must not search.
    expect(api.gets.filter((g) => g.path === 'products.php')).toHaveLength(1);
    await user.press(screen.getByLabelText('Search'));
    await screen.findByText('More');
    await user.press(screen.getByText('More'));
    await screen.findByText('Bangle 21');
    await user.clear(field);
    await user.type(field, '   ', { submitEditing: true });
    // Four requests in total: the opening, the search, its second page, and the blank search,
    // which goes out without q.
    await waitFor(() => expect(api.queriesOf('products.php')).toHaveLength(4));
    expect(api.queriesOf('products.php').slice(1)).toEqual([
      { page: '1', limit: '30', q: 'kada' },
      { page: '2', limit: '30', q: 'kada' },
      { page: '1', limit: '30' },
    ]);
  });

  it('filters by a tapped category keeping the search, and ignores a tap on the selected one', async () => {
    const user = userEvent.setup();
    openShop();
    await screen.findByText('Bangle 11');
    await user.type(screen.getByLabelText('Search product...'), 'gold');
    // The search button was not pressed, yet "gold" is expected in the next query, because a load
    // reads the current text of the field and not the last submitted one.
    await user.press(screen.getByLabelText('Churiyan'));
    expect(await screen.findByLabelText('Search in Churiyan...')).toBeTruthy();
    await waitFor(() => expect(api.queriesOf('products.php')).toHaveLength(2));
    // Churiyan is already selected, so this tap must send nothing; the total of three requests
    // below would be four if it did.
    await user.press(screen.getByLabelText('Churiyan'));
    await user.press(screen.getByText('All'));
    await waitFor(() => expect(api.queriesOf('products.php')).toHaveLength(3));
    expect(api.queriesOf('products.php').slice(1)).toEqual([
      { page: '1', limit: '30', q: 'gold', category_id: '7' },
      { page: '1', limit: '30', q: 'gold' },
    ]);
  });

  it('never sends category 0 and shows "All" selected with it', async () => {
    const user = userEvent.setup();
    openShop();
    await screen.findByText('Bangle 11');
    await user.press(screen.getByText('Unsorted'));
    await waitFor(() => expect(api.queriesOf('products.php')).toHaveLength(2));
    expect(api.queriesOf('products.php')[1]).toEqual({ page: '1', limit: '30' });
    // Both tiles are marked: "All" because category 0 filters nothing, and "Unsorted" because its
    // id equals the selected one.
    expect(screen.getByLabelText('All')).toBeSelected();
    expect(screen.getByLabelText('Unsorted')).toBeSelected();
    expect(screen.getByLabelText('Kada')).not.toBeSelected();
  });

  it('opened with a category shows its name at once and sends its id first', async () => {
    // Must come before rendering, since the page looks up the opening category during its first
    // render. The name is then checked without waiting for the category list.
    rememberCategory({ id: 4, name: 'Kada', image: '', productCount: 2 });
    renderScreen('Products', ProductsRoute, { category: 4 });
    expect(screen.getByText('Kada')).toBeTruthy();
    expect(screen.getByLabelText('Search in Kada...')).toBeTruthy();
    await screen.findByText('Bangle 11');
    expect(api.queriesOf('products.php')).toEqual([{ page: '1', limit: '30', category_id: '4' }]);
  });

  it('opened from Home with the category of id 0 shows that category, sends no id and shows "All" selected', async () => {
    rememberCategory({ id: 0, name: 'Unsorted', image: '', productCount: 2 });
    renderScreen('Products', ProductsRoute, { category: 0 });
    expect(screen.getByText('Unsorted', { exact: true })).toBeTruthy();
    expect(screen.queryByText('All Products')).toBeNull();
    expect(screen.getByLabelText('Search in Unsorted...')).toBeTruthy();
    await screen.findByText('Bangle 11');
    expect(api.queriesOf('products.php')).toEqual([{ page: '1', limit: '30' }]);
    expect(screen.getByLabelText('All')).toBeSelected();
    expect(screen.getByLabelText('Unsorted')).toBeSelected();
  });

  it('a failing "More" shows the error panel; "Try Again" starts over from page 1', async () => {
    const user = userEvent.setup();
    // Only page 2 fails; the other pages are passed on to the three-page answer, so the retry can
    // succeed.
    api.on('products.php', (q) => (q.page === '2' ? { fail: 'Server busy' } : pages(3)(q)));
    openShop();
    await screen.findByText('Bangle 11');
    await user.press(screen.getByText('More'));
    expect(await screen.findByText('Server busy')).toBeTruthy();
    expect(screen.queryByText('Bangle 11')).toBeNull();
    await user.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Bangle 11')).toBeTruthy();
    // The retry is a full reset, so it asks for page 1 again and not for the page that failed.
    expect(api.queriesOf('products.php').map((q) => q.page)).toEqual(['1', '2', '1']);
  });

  it('a failing category load leaves "All" alone and the products still load', async () => {
    api.on('categories.php', { fail: 'down' });
    openShop();
    expect(await screen.findByText('Bangle 11')).toBeTruthy();
    expect(screen.getByText('All')).toBeTruthy();
    expect(screen.queryByText('Kada')).toBeNull();
    // The category error is swallowed on purpose: its message must not appear anywhere on the
    // page.
    expect(screen.queryByText('down')).toBeNull();
  });

  it('an unreadable product list fails like a request error, and an empty one says so', async () => {
    // An object where a list is expected has to count as a failure and not as an empty shop, which
    // has its own message further down.
    api.on('products.php', { ok: true, products: { id: 1 } });
    openShop();
    expect(await screen.findByText('Store data could not load')).toBeTruthy();
    api.on('products.php', { ok: true, products: [] });
    await userEvent.setup().press(screen.getByText('Try Again'));
    expect(await screen.findByText('No products found')).toBeTruthy();
  });

  it('a reset during a running load runs after it, so the grid ends on the selected category', async () => {
    const user = userEvent.setup();
    // Held before rendering, so releases[0] belongs to the opening load and releases[1] to the
    // reset that follows it.
    const held = api.hold('products.php');
    openShop();
    await screen.findByText('Kada');
    await user.press(screen.getByText('Kada'));
    // The tap is only noted while the first load runs; a second request now would mean two loads
    // at once.
    expect(api.queriesOf('products.php')).toHaveLength(1);
    await act(async () => held.releases[0]({ ok: true, products: [productJson(1)] }));
    await waitFor(() => expect(api.queriesOf('products.php')).toHaveLength(2));
    expect(api.queriesOf('products.php')[1]).toEqual({ page: '1', limit: '30', category_id: '4' });
    await act(async () => held.releases[1]({ ok: true, products: [productJson(40, { name: 'Kada Gold' })] }));
    expect(await screen.findByText('Kada Gold')).toBeTruthy();
    // The first answer came in after the category was chosen, so its product must be thrown away
    // and not mixed into the new list.
    expect(screen.queryByText('Bangle 1')).toBeNull();
    expect(screen.getByText('1 items')).toBeTruthy();
  });

  it('"More" turns into a spinner while the next page loads, and a press then sends nothing', async () => {
    const user = userEvent.setup();
    api.on('products.php', pages(2));
    openShop();
    await screen.findByText('Bangle 11');
    // Held only after page 1 has arrived, so releases[0] here is the request for page 2.
    const held = api.hold('products.php');
    await user.press(screen.getByText('More'));
    expect(await screen.findByLabelText('Loading more')).toBeTruthy();
    expect(screen.queryByText('More')).toBeNull();
    // The button stays pressable while it spins; a load that is not a reset returns early when
    // another is running, so the count remains two.
    await user.press(screen.getByLabelText('Loading more'));
    expect(api.queriesOf('products.php')).toHaveLength(2);
    await act(async () => held.releases[0]({ ok: true, products: [productJson(21)], total_pages: 2 }));
    expect(await screen.findByText('Bangle 21')).toBeTruthy();
    expect(screen.queryByLabelText('Loading more')).toBeNull();
  });

  // "More" takes a cell like a product does: three products with more make four cells in two full
  // rows, and four products with more push it into a row of its own.
  it.each([
    [0, true, [['more']]],
    [2, false, [['p', 'p']]],
    [3, true, [['p', 'p'], ['p', 'more']]],
    [4, true, [['p', 'p'], ['p', 'p'], ['more']]],
    [5, false, [['p', 'p'], ['p', 'p'], ['p']]],
  ])('%i products, more %s: rows of two with "More" last', (count, hasMore, shape) => {
    // The records go through JSON text and the app's own parser, so Product.fromJson gets the kind
    // of map it is given in the app.
    const products = Array.from({ length: count }, (_, i) => Product.fromJson(parseJson(JSON.stringify(productJson(i + 1))) as JsonMap));
    const rows = gridRows(products, hasMore);
    expect(rows.map((r) => r.cells.map((c) => (c.kind === 'product' ? 'p' : 'more')))).toEqual(shape);
    // The flag may be set only on the row that holds "More", since that flag decides which row is
    // given the loading state.
    expect(rows.map((r) => r.hasMore)).toEqual(shape.map((r) => r.includes('more')));
    // Row keys are joined from the cell keys and must not repeat, because the list tells its rows
    // apart by them.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});
