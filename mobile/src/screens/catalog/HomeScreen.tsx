// The Home tab: banner, category strip, featured products and the customer's category of interest.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Chip, Divider, IconButton, Modal, Portal, Text } from 'react-native-paper';
import { appDisplayName, StoreLogo } from '../../ui/brand';
import { preloadPages } from '../../ui/pagePreload';
import { useRootNavigation } from '../../ui/useRootNavigation';
import { cardStyle, useAppTheme } from '../../ui/theme';
import { fixedColors, radii, spacing } from '../../ui/tokens';
import { usePageAlive } from '../../ui/usePageAlive';
import type { ApiClient } from '../../core/ApiClient';
import { appStore } from '../../core/AppStore';
import { useAppStore } from '../../core/useAppStore';
import { parseIntText, textOr } from '../../core/json';
import type { CategoryItem, Product } from '../../core/records';
import { apiErrorPanel } from '../../ui/apiErrorPanel';
import { categoriesOf, productsOf, rememberCategory } from './catalogData';
import { CategoryImage } from './CategoryImage';
import { ProductCard } from './ProductCard';
import { showMsg } from '../../ui/showMsg';
import { StoreScaffold } from '../../ui/StoreScaffold';
import { useContentWidth } from '../../ui/WideFrame';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { dropStartPage, startPageCovers } from '../../ui/startPage';
import { renderSoon } from '../../ui/renderSoon';

/**
 * The two interest keys are written and removed as a pair by _setInterestCategory and read as a
 * pair by readInterest. The id is stored as decimal text and comes back through parseIntText.
 */
export const PREF_INTEREST_ID = 'customer_interest_cat_id';
export const PREF_INTEREST_NAME = 'customer_interest_cat_name';
export const FEATURED_LIMIT = 12;
/**
 * Width divided by height: a cell 174 wide becomes 174 / 0.62, about 281 high. The unmeasured cell
 * style uses the same ratio, so a card keeps its shape when its computed width arrives.
 */
const CELL_RATIO = 0.62;
const heartRed = '#E53935';
// The later pages' scripts wait until the first pictures had the line to themselves.
const PRELOAD_PAGES_AFTER_MS = 1500;
// On the web the grid's first commit holds the cards in view (the two rows the start page draws); the rest follow
// in the next task, so no one commit draws all twelve.
const FIRST_CARDS = Platform.OS === 'web' ? 4 : Infinity;

/** The finished outcome of a load: a value or an error. */
type Outcome<T> = { value: T } | { error: unknown };

/** Keeps the outcome of the newest load only: an earlier load that ends late is dropped. */
function useLatestLoad<T>(alive: () => boolean) {
  // Null means that no load has finished yet. A reload does not set it back to null, so the former
  // value or error stays on screen until the next outcome replaces it.
  const [outcome, setOutcome] = useState<Outcome<T> | null>(null);
  // A ref, because counting must not cause a render and a run that resumes after its wait has to
  // see the newest number.
  const seq = useRef(0);
  // The identity of run changes only with alive. The page's mount effect depends on it through
  // startCats and startProducts, so a new function on each render would start the loads again and
  // again.
  const run = useCallback(
    async (load: () => Promise<T>) => {
      // If runs 1 and 2 overlap and run 1 ends last, its 1 no longer equals the current 2 and its
      // outcome is dropped, whether value or error.
      const mine = ++seq.current;
      let result: Outcome<T>;
      try {
        // The await stands inside the try so that a rejected load becomes an error outcome. A
        // failed load therefore does not reject run, and callers may ignore its promise or wait
        // for two together.
        result = { value: await load() };
      } catch (error) {
        result = { error };
      }
      if (alive() && mine === seq.current) renderSoon(() => setOutcome(result));
    },
    [alive],
  );
  return [outcome, run] as const;
}

/**
 * Without a customer the rate label is fixed text; with one, the customer's own label goes through
 * textOr with the same fallback.
 */
export function bannerTexts(settings: typeof appStore.settings, customer: typeof appStore.customer) {
  return {
    title: textOr(settings['hero_title'], 'Beautiful Bangles & Jewellery'),
    tagline: textOr(settings['tagline'], 'Shop at approved customer rate.'),
    rateLabel: customer ? textOr(customer['rate_label'], 'Retail Rate') : 'Retail Rate',
  };
}

// Home may open before the store has started (the web page that carried the settings): it waits for the client.
async function loadCategories(): Promise<CategoryItem[]> {
  // A failure of the client, the request or categoriesOf rejects here, and useLatestLoad turns it
  // into the error that the strip shows.
  return categoriesOf(await (await appStore.client()).get('categories.php'));
}

/**
 * The client is passed in, so the early request and Home's own request are built in the same way
 * and one can take the place of the other.
 */
function fetchProducts(api: ApiClient, categoryId: number | null): Promise<Product[]> {
  const query: Record<string, number> = { limit: FEATURED_LIMIT };
  // Category 7 sends limit 12 and category_id 7; null, 0 or a negative id sends the limit alone.
  if (categoryId != null && categoryId > 0) query.category_id = categoryId;
  return api.get('products.php', query).then(productsOf);
}

/** The category of interest saved on this device; none when the preference store cannot be read. */
async function readInterest(): Promise<{ id: number | null; name: string | null }> {
  let id: number | null = null;
  let name: string | null = null;
  try {
    id = parseIntText(await appStore.preferences.getString(PREF_INTEREST_ID));
    name = await appStore.preferences.getString(PREF_INTEREST_NAME);
  } catch {
    // An unreadable preference store means no category of interest.
  }
  // Reached after a failed read as well, so the caller gets an object in either case and the
  // products request can still go out.
  return { id, name };
}

/**
 * A request already sent, together with the client, token and category it was sent for.
 * loadProducts compares all three before it uses the answer.
 */
interface EarlyProducts {
  api: ApiClient;
  token: string | null;
  categoryId: number | null;
  answer: Promise<Product[]>;
}

// Home's first products asked for while the app still starts; Home takes them if nothing changed meanwhile.
let earlyProducts: EarlyProducts | null = null;
// The client of Home's latest own load: once Home has asked, a late early answer would only be stale.
let lastHomeClient: ApiClient | null = null;

/**
 * Sends Home's first products request at once, beside the settings (the web start): on a slow line that saves
 * Home a round trip. Used only by Home's first load, and only for the same client, token and category.
 */
export async function startHomeProductsEarly(): Promise<void> {
  // Held from before the wait for the preferences, so that the check after it can tell whether the
  // store has changed its client meanwhile.
  const api = appStore.api;
  const { id } = await readInterest();
  // Two reasons to send nothing: Home has already asked through this client, or the store now has
  // another one. Both are comparisons of the client object itself.
  if (lastHomeClient === api || appStore.api !== api) return;
  const answer = fetchProducts(api, id);
  // Home may never ask (it then asks afresh); the failure is Home's to show, not an unhandled rejection.
  answer.catch(() => undefined);
  // The token is copied because it can change on the same client object; comparing only the client
  // would then miss a change of token. The answer is stored as a promise, so Home can join it
  // while it is still on its way.
  earlyProducts = { api, token: api.token, categoryId: id, answer };
}

async function loadProducts(categoryId: number | null): Promise<Product[]> {
  const api = await appStore.client();
  // Set before the request goes out, so a startHomeProductsEarly still reading the preferences
  // finds it and gives up.
  lastHomeClient = api;
  const early = earlyProducts;
  // Cleared before the comparison, so an early answer serves one load at most. A later refresh
  // asks the server again, and an answer that does not match is discarded.
  earlyProducts = null;
  // An early request for category 5 is joined when Home also asks for 5 with the same client and
  // token; had the category become null, a fresh request would go out. If the joined request
  // fails, its error is the outcome of this load, with no second attempt here.
  if (early && early.api === api && early.token === api.token && early.categoryId === categoryId) return early.answer;
  return fetchProducts(api, categoryId);
}

export function sectionTitle() {
  return (
    <Text variant="titleMedium" style={styles.sectionTitle}>
      Categories
    </Text>
  );
}

/** A section's spinner, or a still box of its size while nobody can see it. */
function loadingMark(covered: boolean, label: string) {
  // The still box keeps the progress role and the label, so a screen reader is told the same in
  // both cases.
  if (covered) return <View accessibilityRole="progressbar" accessibilityLabel={label} style={[styles.spinner, styles.stillSpinner]} />;
  return <ActivityIndicator style={styles.spinner} accessibilityLabel={label} />;
}

/**
 * Categories and products load independently, and each section is drawn from its own outcome: null
 * gives the loading mark, an error gives the panel with a retry, a value gives the content. The
 * first load, refreshes, retries and a change of interest all go through startCats and
 * startProducts, which keeps the newest-load rule in force for all of them.
 */
export function HomeScreen() {
  const theme = useAppTheme();
  // the banner's chip shows the customer's rate, whose profile may arrive after this page opened
  useAppStore((s) => s.customer);
  const navigation = useRootNavigation();
  const alive = usePageAlive();
  // Each list has its own loader and counter, so a slow or failed categories request neither
  // blocks nor discards the products.
  const [cats, runCats] = useLatestLoad<CategoryItem[]>(alive);
  const [products, runProducts] = useLatestLoad<Product[]>(alive);
  const [interest, setInterest] = useState<{ id: number | null; name: string | null }>({ id: null, name: null });
  // The ref holds the same interest as the state but changes at once. A refresh that comes before
  // the next render would otherwise still load the former category.
  const interestRef = useRef(interest);
  const [pickerOpen, setPickerOpen] = useState(false);
  // the picker's portal is mounted on first use, not with the page
  const [pickerUsed, setPickerUsed] = useState(false);
  // Once true it stays true, so products that arrive by a later load are drawn in full in one go.
  const [allCards, setAllCards] = useState(false);
  // Paper's spinner runs its animation unseen while the drawn start page covers this page: a still box instead
  const [covered, setCovered] = useState(startPageCovers);
  // Set only by the pull gesture; the refresh button in the header reloads the same two lists
  // without this indicator.
  const [refreshing, setRefreshing] = useState(false);
  // the grid's width follows from the column's; measured only where the two differ (a desktop's scroll bar)
  const columnWidth = useContentWidth();
  const insets = useSafeAreaInsets();
  // What remains of the column after the safe-area insets and the page's padding on both sides. It
  // lets the cards have their size in the first render, before any layout event.
  const expectedGridWidth = columnWidth - insets.left - insets.right - 2 * spacing.lg;
  const [measuredGridWidth, setMeasuredGridWidth] = useState<number | null>(null);
  const gridWidth = measuredGridWidth ?? expectedGridWidth;
  const onGridLayout = (width: number) => {
    // Differences up to half a pixel count as rounding: with 361 expected, 361.3 is ignored and
    // 346 is stored. When the two agree again the stored width is cleared, so the grid follows the
    // column once more after a resize.
    if (Math.abs(width - expectedGridWidth) > 0.5) setMeasuredGridWidth(width);
    else if (measuredGridWidth != null) setMeasuredGridWidth(null);
  };

  // the web's start page drew this screen before the scripts; it goes once this page has its products
  useLayoutEffect(() => {
    // An error outcome passes this check too, so a failed load also removes the start page; the
    // flag given to dropStartPage is true only when there is at least one product. As a layout
    // effect this runs before the browser paints the new content.
    if (products == null) return;
    dropStartPage('value' in products && products.value.length > 0);
    // the categories, still on their way, show their spinner once the start page is gone
    if (covered && cats == null) setCovered(false);
  }, [products, covered, cats]);

  useEffect(() => {
    if (products == null) return;
    // A new products outcome within the delay clears this timer and starts another, and leaving
    // the page cancels it.
    const timer = setTimeout(preloadPages, PRELOAD_PAGES_AFTER_MS);
    return () => clearTimeout(timer);
  }, [products]);

  useEffect(() => {
    // On a phone the limit is Infinity, so this returns each time and the slice below already
    // holds all the cards. On the web 12 products exceed 4 and the rest are scheduled, while 3
    // products need no second step.
    if (allCards || products == null || !('value' in products) || products.value.length <= FIRST_CARDS) return;
    const timer = setTimeout(() => renderSoon(() => setAllCards(true)), 0);
    return () => clearTimeout(timer);
  }, [allCards, products]);

  // pickerUsed is not set back, so the portal stays mounted after the first opening and later
  // openings only switch the modal's visibility.
  const openPicker = () => {
    setPickerUsed(true);
    setPickerOpen(true);
  };

  const startCats = useCallback(() => runCats(loadCategories), [runCats]);
  // The id is fixed at the call, so a later change of interest cannot alter the category of a load
  // already started.
  const startProducts = useCallback((id: number | null) => runProducts(() => loadProducts(id)), [runProducts]);

  // Changes of the interest go through here so that the ref and the state cannot drift apart.
  const applyInterest = (next: { id: number | null; name: string | null }) => {
    interestRef.current = next;
    setInterest(next);
  };

  useEffect(() => {
    // The categories do not depend on the interest and go out at once; the products have to wait
    // for the saved id.
    void startCats();
    const _initInterestAndProducts = async () => {
      const { id, name } = await readInterest();
      // The page may have closed while the preferences were read; then neither state nor a request
      // is wanted.
      if (!alive()) return;
      applyInterest({ id, name });
      // Uses the id just read, because the state seen by this closure still holds the value from
      // its own render.
      void startProducts(id);
    };
    void _initInterestAndProducts();
  }, [alive, startCats, startProducts]);

  // The device is written first and the screen follows. If the write fails, the message appears
  // and the former category stays in force, with no reload.
  const _setInterestCategory = async (id: number | null, name: string | null) => {
    const prefs = appStore.preferences;
    try {
      // Null and ids below 1 both mean no interest, and both keys are then removed so that no name
      // outlives its id.
      if (id == null || id < 1) {
        await prefs.remove(PREF_INTEREST_ID);
        await prefs.remove(PREF_INTEREST_NAME);
      } else {
        await prefs.setString(PREF_INTEREST_ID, String(id));
        await prefs.setString(PREF_INTEREST_NAME, name ?? '');
      }
    } catch (error) {
      if (alive()) showMsg(String(error));
      return;
    }
    // By now the choice is saved, so a page that has closed skips only the display and the reload.
    if (!alive()) return;
    // The same test as for storing: an id of 0 with a name becomes null for both, so the heading
    // and the request describe the same selection.
    const next = id == null || id < 1 ? { id: null, name: null } : { id, name };
    applyInterest(next);
    void startProducts(next.id);
    // Shown as soon as the request has started; the former products stay visible until the new
    // outcome arrives.
    showMsg(name == null ? 'Showing all products' : `Showing ${name} products`);
  };

  // The category is read from the ref at the moment of the call. Neither part rejects when its
  // load fails, so this waits for both to end rather than stopping at the first failure.
  const refreshBoth = () => Promise.all([startCats(), startProducts(interestRef.current.id)]);

  const onPull = async () => {
    setRefreshing(true);
    // Failed loads end normally here as well, so the indicator is taken away after an error too.
    await refreshBoth();
    if (alive()) setRefreshing(false);
  };

  const store = appStore;
  const banner = bannerTexts(store.settings, store.customer);
  // While the categories are loading or have failed, the picker offers only its general row.
  const pickerCategories = cats && 'value' in cats ? cats.value : [];

  let strip;
  // The order of the tests matters to the types: with the error and null ruled out, the last
  // branch can read the value directly. The retry here reloads the categories alone.
  if (cats && 'error' in cats) {
    strip = apiErrorPanel(cats.error, () => void startCats());
  } else if (cats == null) {
    strip = loadingMark(covered, 'Loading categories');
  } else {
    strip = (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {cats.value.map((c, i) => (
          <Pressable
            key={`${i}-${c.id}`}
            accessibilityRole="button"
            onPress={() => {
              // Only the id travels in the route, so the record is handed over through
              // rememberCategory before the navigation starts.
              rememberCategory(c);
              navigation.navigate('Products', { category: c.id });
            }}
            style={[cardStyle, styles.catCard]}
          >
            <CategoryImage url={c.image} size={72} iconColor={fixedColors.green} ground={fixedColors.paleGreen} />
            <View style={styles.catText}>
              <Text variant="labelLarge" numberOfLines={2} style={styles.bold}>
                {c.name}
              </Text>
              <Text variant="labelSmall" style={styles.muted}>{`${c.productCount} items`}</Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
    );
  }

  // Two columns with one gap between them: a grid of 360 with a gap of 12 gives (360 - 12) / 2 =
  // 174. A width of 0 or less gives 0, which selects the unmeasured cell style.
  const cellWidth = gridWidth > 0 ? (gridWidth - spacing.md) / 2 : 0;
  let featured;
  if (products && 'error' in products) {
    featured = apiErrorPanel(products.error, () => void startProducts(interestRef.current.id));
  } else if (products == null) {
    featured = loadingMark(covered, 'Loading products');
  } else if (products.value.length === 0) {
    featured = (
      <View style={styles.empty}>
        <MaterialCommunityIcons name="package-variant" size={48} color="#9CA3AF" />
        <Text variant="titleSmall" style={styles.emptyText}>
          {interest.name != null ? `No products available in ${interest.name}` : 'No products available yet'}
        </Text>
      </View>
    );
  } else {
    // The layout event corrects the expected width if the real one differs. The index is part of
    // each key, so keys stay unique even if a product id occurs twice.
    featured = (
      <View style={styles.grid} onLayout={(e) => onGridLayout(e.nativeEvent.layout.width)}>
        {(allCards ? products.value : products.value.slice(0, FIRST_CARDS)).map((p, i) => (
          <View key={`${i}-${p.id}`} style={cellWidth > 0 ? { width: cellWidth, height: cellWidth / CELL_RATIO } : styles.cellUnmeasured}>
            <ProductCard product={p} />
          </View>
        ))}
      </View>
    );
  }

  return (
    <StoreScaffold
      title={appDisplayName()}
      actions={[<Appbar.Action key="refresh" icon="refresh" accessibilityLabel="Refresh" onPress={() => void refreshBoth()} />]}
    >
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onPull()} colors={[theme.colors.primary]} />}
      >
        <LinearGradient
          colors={[theme.colors.primary, theme.colors.primaryContainer]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.banner}
        >
          <View style={styles.bannerText}>
            <Text variant="headlineSmall" style={styles.heroTitle}>
              {banner.title}
            </Text>
            <Text variant="bodyMedium" style={styles.tagline}>
              {banner.tagline}
            </Text>
            <Chip compact icon="tag-outline" style={styles.chip} textStyle={styles.chipText}>
              {banner.rateLabel}
            </Chip>
          </View>
          <View style={styles.logoTile}>
            <StoreLogo size={75} />
          </View>
        </LinearGradient>

        {sectionTitle()}
        {strip}

        <View style={styles.featuredRow}>
          <Text variant="titleMedium" numberOfLines={1} style={[styles.bold, styles.featuredTitle]}>
            {interest.name == null ? 'Featured products' : `Featured: ${interest.name}`}
          </Text>
          <Button
            mode="text"
            compact
            icon={
              interest.name == null
                ? 'tune-variant'
                : ({ size }) => <MaterialCommunityIcons name="heart" size={size} color={heartRed} />
            }
            onPress={openPicker}
            contentStyle={styles.minTouch}
            labelStyle={styles.interestLabel}
            style={styles.interestButton}
          >
            {interest.name ?? 'Set Interest'}
          </Button>
        </View>
        {featured}
      </ScrollView>

      {pickerUsed ? (
        <Portal>
          <Modal visible={pickerOpen} onDismiss={() => setPickerOpen(false)} style={styles.sheetHost} contentContainerStyle={styles.sheet}>
            <View style={styles.handle} />
            <View style={styles.sheetHeader}>
              <Text variant="titleMedium" style={[styles.bold, styles.sheetTitle]}>
                Select Your Preferred Category
              </Text>
              <IconButton icon="close" accessibilityLabel="Close" onPress={() => setPickerOpen(false)} />
            </View>
            <Text variant="bodySmall" style={[styles.muted, styles.sheetHint]}>
              Choose your favorite category to automatically load its products whenever you open the app:
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="All Categories / General"
              style={styles.sheetRow}
              onPress={() => {
                // The sheet closes without waiting for the write; a failure is reported by a
                // message on the page afterwards.
                setPickerOpen(false);
                void _setInterestCategory(null, null);
              }}
            >
              <View style={[styles.generalIcon, { backgroundColor: fixedColors.paleGreen }]}>
                <MaterialCommunityIcons name="view-grid" size={24} color={fixedColors.green} />
              </View>
              <Text variant="titleSmall" style={[styles.rowTitle, interest.id == null ? styles.extraBold : styles.semiBold]}>
                All Categories / General
              </Text>
              {interest.id == null ? <MaterialCommunityIcons name="check-circle" size={24} color={fixedColors.green} /> : null}
            </Pressable>
            <Divider />
            <ScrollView style={styles.sheetList}>
              {pickerCategories.map((c, i) => {
                // With no interest the id is null and no category row is marked; the general row
                // above carries the check instead.
                const chosen = c.id === interest.id;
                return (
                  <Pressable
                    key={`${i}-${c.id}`}
                    accessibilityRole="button"
                    style={styles.sheetRow}
                    onPress={() => {
                      setPickerOpen(false);
                      void _setInterestCategory(c.id, c.name);
                    }}
                  >
                    <CategoryImage url={c.image} size={44} iconColor={fixedColors.green} ground={fixedColors.paleGreen} />
                    <View style={styles.rowTitle}>
                      <Text variant="titleSmall" numberOfLines={1} style={chosen ? styles.extraBold : styles.semiBold}>
                        {c.name}
                      </Text>
                      <Text variant="labelSmall" style={styles.muted}>{`${c.productCount} items`}</Text>
                    </View>
                    {chosen ? <MaterialCommunityIcons name="check-circle" size={24} color={fixedColors.green} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </Modal>
        </Portal>
      ) : null}
    </StoreScaffold>
  );
}

/**
 * The grid's gap is the same spacing.md that cellWidth subtracts, and the page's padding is the
 * spacing.lg taken off twice for the expected width. A wider gap without the matching change in
 * the formula would push the second card onto a new row.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, paddingBottom: spacing.xl },
  banner: {
    borderRadius: radii.card,
    padding: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  bannerText: { flex: 1, gap: spacing.sm, alignItems: 'flex-start' },
  heroTitle: { color: '#FFFFFF', fontWeight: 'bold' },
  tagline: { color: '#FFFFFF' },
  chip: { backgroundColor: 'rgba(255,255,255,0.92)' },
  chipText: { fontWeight: '600' },
  logoTile: { backgroundColor: '#FFFFFF', borderRadius: radii.tile, padding: spacing.sm },
  sectionTitle: { fontWeight: 'bold', marginTop: spacing.xl, marginBottom: spacing.md },
  spinner: { marginVertical: spacing.xl },
  // Paper's small spinner is 24 px
  stillSpinner: { height: 24 },
  strip: { gap: spacing.md, paddingRight: spacing.lg },
  catCard: { width: 120, padding: spacing.md, gap: spacing.sm, justifyContent: 'space-between' },
  catText: { gap: 2 },
  bold: { fontWeight: 'bold' },
  muted: { color: fixedColors.muted },
  featuredRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xl, marginBottom: spacing.sm, gap: spacing.sm },
  featuredTitle: { flex: 1 },
  interestButton: { maxWidth: '50%' },
  interestLabel: { fontWeight: '600' },
  minTouch: { minHeight: 44 },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  emptyText: { color: '#6B7280', fontWeight: 'bold', textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  cellUnmeasured: { width: '47%', aspectRatio: CELL_RATIO },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: fixedColors.card,
    borderTopLeftRadius: radii.card + 8,
    borderTopRightRadius: radii.card + 8,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xl,
    maxHeight: '80%',
    marginTop: 'auto',
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D1D5DB', marginTop: spacing.sm },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  sheetTitle: { flex: 1 },
  sheetHint: { marginBottom: spacing.sm },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm, minHeight: 56 },
  generalIcon: { width: 44, height: 44, borderRadius: radii.chip, alignItems: 'center', justifyContent: 'center' },
  rowTitle: { flex: 1 },
  extraBold: { fontWeight: '800' },
  semiBold: { fontWeight: '600' },
  sheetList: { flexGrow: 0 },
});
