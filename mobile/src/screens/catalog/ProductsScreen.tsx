// The shop page: category rail, search, and a two-column grid loaded 30 products at a time.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ActivityIndicator as RNActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, IconButton, Text, TextInput } from 'react-native-paper';
import type { ScreenProps } from '../../app/navigation';
import { textFieldProps, useAppTheme } from '../../app/theme';
import { fixedColors, radii, spacing } from '../../app/tokens';
import { usePageAlive } from '../../app/usePageAlive';
import { appStore } from '../../core/AppStore';
import type { Query } from '../../core/ApiClient';
import type { CategoryItem, Product } from '../../core/records';
import { apiErrorPanel } from './apiErrorPanel';
import { categoriesOf, productsOf, totalPagesOf } from './catalogData';
import { CategoryImage } from './CategoryImage';
import { ProductCard } from './ProductCard';
import { StoreScaffold } from './StoreScaffold';

export const PAGE_SIZE = 30;
const CELL_RATIO = 0.62;
const RAIL_WIDTH = 92;

/** The query of one product request; blank search and category 0 are left out. */
export function productsQuery(page: number, search: string, selected: CategoryItem | null): Query {
  const query: Query = { page, limit: PAGE_SIZE };
  const q = search.trim();
  if (q !== '') query.q = q;
  if (selected && selected.id > 0) query.category_id = selected.id;
  return query;
}

interface ShopState {
  categories: CategoryItem[];
  selected: CategoryItem | null;
  products: Product[];
  loadingCats: boolean;
  loading: boolean;
  page: number;
  hasMore: boolean;
  error: unknown;
  /** A reset asked for while a load ran; it runs as soon as that load ends. */
  pendingReset: boolean;
  waiters: (() => void)[];
}

type Cell = { kind: 'product'; product: Product; key: string } | { kind: 'more'; key: string };

function gridCells(products: Product[], hasMore: boolean): Cell[] {
  const cells: Cell[] = products.map((p, i) => ({ kind: 'product', product: p, key: `${i}-${p.id}` }));
  if (hasMore) cells.push({ kind: 'more', key: 'more' });
  return cells;
}

const cellKey = (c: Cell) => c.key;

export function ProductsScreen({ category = null }: { category?: CategoryItem | null }) {
  const theme = useAppTheme();
  const alive = usePageAlive();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [search, setSearch] = useState('');
  const searchRef = useRef('');
  const [refreshing, setRefreshing] = useState(false);
  const [gridWidth, setGridWidth] = useState(0);
  const s = useRef<ShopState>({
    categories: [],
    selected: category,
    products: [],
    loadingCats: false,
    loading: false,
    page: 1,
    hasMore: true,
    error: null,
    pendingReset: false,
    waiters: [],
  }).current;

  const loadCategories = useCallback(async () => {
    s.loadingCats = true;
    rebuild();
    try {
      const list = categoriesOf(await appStore.api.get('categories.php'));
      if (!alive()) return;
      s.categories = list;
      // The fresh record brings the current name and picture of the category the page opened with.
      if (s.selected) s.selected = list.find((c) => c.id === s.selected?.id) ?? s.selected;
    } catch {
      // The rail then offers "All" alone; products load regardless.
    } finally {
      if (alive()) {
        s.loadingCats = false;
        rebuild();
      }
    }
  }, [alive, s]);

  const loadProducts = useCallback(
    async function loadProducts(reset = false): Promise<void> {
      if (s.loading) {
        if (!reset) return;
        // Only one request at a time: the newest reset runs once the current load ends.
        s.pendingReset = true;
        s.products = [];
        rebuild();
        return new Promise<void>((resolve) => s.waiters.push(resolve));
      }
      s.loading = true;
      s.error = null;
      if (reset) {
        s.page = 1;
        s.hasMore = true;
        s.products = [];
      }
      rebuild();
      const requested = s.page;
      try {
        const answer = await appStore.api.get('products.php', productsQuery(requested, searchRef.current, s.selected));
        const received = productsOf(answer);
        if (!alive() || s.pendingReset) return;
        s.products = [...s.products, ...received];
        s.hasMore = requested < totalPagesOf(answer);
        s.page = requested + 1;
      } catch (error) {
        if (!alive() || s.pendingReset) return;
        s.error = error;
      } finally {
        if (alive()) {
          s.loading = false;
          rebuild();
          if (s.pendingReset) {
            s.pendingReset = false;
            const waiters = s.waiters.splice(0);
            void loadProducts(true).then(() => waiters.forEach((w) => w()));
          }
        }
      }
    },
    [alive, s],
  );

  useEffect(() => {
    void loadCategories();
    void loadProducts(true);
  }, [loadCategories, loadProducts]);

  const select = (next: CategoryItem | null) => {
    s.selected = next;
    rebuild();
    void loadProducts(true);
  };

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void loadProducts(true).then(() => {
      if (alive()) setRefreshing(false);
    });
  }, [alive, loadProducts]);

  const selected = s.selected;
  const allSelected = selected == null || selected.id === 0;
  const hint = selected ? `Search in ${selected.name}...` : 'Search product...';
  const tint = `${theme.colors.primary}1F`;

  const tile = (isSelected: boolean, label: string, onTap: () => void, key: string, icon?: 'view-grid', imageUrl?: string) => (
    <Pressable
      key={key}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: isSelected }}
      android_ripple={{ color: tint }}
      style={[styles.tile, isSelected && { backgroundColor: tint, borderColor: theme.colors.primary }]}
    >
      {icon ? (
        <View style={styles.tileIcon}>
          <MaterialCommunityIcons name={icon} size={26} color={isSelected ? theme.colors.primary : '#4B5563'} />
        </View>
      ) : (
        <CategoryImage
          url={imageUrl ?? ''}
          size={44}
          iconColor={isSelected ? theme.colors.primary : '#4B5563'}
          ground={fixedColors.pageBackground}
        />
      )}
      <Text
        variant="labelSmall"
        numberOfLines={2}
        style={[styles.tileLabel, isSelected ? { color: theme.colors.primary, fontWeight: '800' } : styles.tileLabelPlain]}
      >
        {label}
      </Text>
    </Pressable>
  );

  let rail;
  if (s.loadingCats) {
    rail = <ActivityIndicator style={styles.railSpinner} accessibilityLabel="Loading categories" />;
  } else {
    rail = (
      <ScrollView contentContainerStyle={styles.railList}>
        {tile(allSelected, 'All', () => (allSelected ? undefined : select(null)), 'all', 'view-grid')}
        <Divider style={styles.railDivider} />
        {s.categories.map((c) =>
          tile(
            selected?.id === c.id,
            c.name,
            () => (selected?.id === c.id ? undefined : select(c)),
            `cat-${c.id}`,
            undefined,
            c.image,
          ),
        )}
      </ScrollView>
    );
  }

  const cellWidth = gridWidth > 0 ? (gridWidth - spacing.sm * 3) / 2 : 0;
  const cellHeight = cellWidth / CELL_RATIO;
  // The same cells and the same renderer between rebuilds: scrolling and typing then re-render no card.
  const { products, hasMore, loading } = s;
  const cells = useMemo(() => gridCells(products, hasMore), [products, hasMore]);
  const primary = theme.colors.primary;
  const renderCell = useCallback(
    ({ item }: { item: Cell }) => (
      <View style={cellWidth > 0 ? { width: cellWidth, height: cellHeight } : styles.cellUnmeasured}>
        {item.kind === 'product' ? (
          <ProductCard product={item.product} />
        ) : (
          <View style={styles.moreCell}>
            <Button mode="outlined" onPress={() => void loadProducts()} contentStyle={styles.moreContent} style={styles.moreButton}>
              {loading ? <RNActivityIndicator size="small" color={primary} accessibilityLabel="Loading more" /> : 'More'}
            </Button>
          </View>
        )}
      </View>
    ),
    [cellWidth, cellHeight, loading, loadProducts, primary],
  );

  let content;
  if (s.error != null) {
    content = <ScrollView contentContainerStyle={styles.grow}>{apiErrorPanel(s.error, () => void loadProducts(true))}</ScrollView>;
  } else if (s.products.length === 0 && s.loading) {
    content = <ActivityIndicator style={styles.spinner} size="large" accessibilityLabel="Loading products" />;
  } else if (s.products.length === 0) {
    content = (
      <View style={styles.empty}>
        <MaterialCommunityIcons name="package-variant" size={56} color="#9CA3AF" />
        <Text variant="titleSmall" style={styles.emptyText}>
          No products found
        </Text>
      </View>
    );
  } else {
    content = (
      <FlatList
        data={cells}
        keyExtractor={cellKey}
        numColumns={2}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.grid}
        refreshing={refreshing}
        onRefresh={onRefresh}
        initialNumToRender={6}
        // react-native-web's list with windowSize 3 stopped extending before the grid's end (and with a fixed row
        // layout once left the grid blank): two screens each side stay mounted.
        windowSize={5}
        removeClippedSubviews
        renderItem={renderCell}
      />
    );
  }

  return (
    <StoreScaffold title="Shop Products">
      <View style={styles.layout}>
        <View style={styles.rail}>{rail}</View>
        <View style={styles.main} onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
          <View style={styles.searchRow}>
            <TextInput
              {...textFieldProps}
              style={[textFieldProps.style, styles.searchField]}
              placeholder={hint}
              accessibilityLabel={hint}
              value={search}
              onChangeText={(text) => {
                searchRef.current = text;
                setSearch(text);
              }}
              left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
              returnKeyType="search"
              onSubmitEditing={() => void loadProducts(true)}
              dense
            />
            <IconButton
              icon="magnify"
              mode="contained"
              accessibilityLabel="Search"
              onPress={() => void loadProducts(true)}
              style={styles.searchButton}
              containerColor={theme.colors.primary}
              iconColor={theme.colors.onPrimary}
            />
          </View>
          <View style={styles.heading}>
            <Text variant="titleMedium" numberOfLines={1} style={styles.headingText}>
              {selected ? selected.name : 'All Products'}
            </Text>
            {s.products.length > 0 ? (
              <Text variant="labelMedium" style={styles.count}>{`${s.products.length} items`}</Text>
            ) : null}
          </View>
          <View style={styles.content}>{content}</View>
        </View>
      </View>
    </StoreScaffold>
  );
}

export function ProductsRoute({ route }: ScreenProps<'Products'>) {
  return <ProductsScreen category={route.params.category} />;
}

const styles = StyleSheet.create({
  layout: { flex: 1, flexDirection: 'row' },
  rail: {
    width: RAIL_WIDTH,
    backgroundColor: fixedColors.card,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: '#D9DDD6',
  },
  railSpinner: { marginTop: spacing.xl },
  railList: { paddingVertical: spacing.sm, paddingHorizontal: spacing.xs, gap: spacing.xs },
  railDivider: { marginVertical: spacing.xs },
  tile: {
    alignItems: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: 'transparent',
    gap: spacing.xs,
    minHeight: 44,
  },
  tileIcon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { textAlign: 'center' },
  tileLabelPlain: { color: '#1F2421', fontWeight: '600' },
  main: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.sm, paddingTop: spacing.sm },
  searchField: { flex: 1 },
  searchButton: { margin: 0, width: 44, height: 44, borderRadius: radii.field },
  heading: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  headingText: { fontWeight: 'bold', flexShrink: 1 },
  count: { color: fixedColors.muted },
  content: { flex: 1 },
  grow: { flexGrow: 1 },
  spinner: { marginTop: spacing.xl },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.xl },
  emptyText: { color: '#6B7280', fontWeight: 'bold', textAlign: 'center' },
  grid: { paddingHorizontal: spacing.sm, paddingBottom: spacing.lg, gap: spacing.sm },
  row: { gap: spacing.sm },
  cellUnmeasured: { flex: 1, aspectRatio: CELL_RATIO },
  moreCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  moreButton: { borderRadius: radii.field },
  moreContent: { minHeight: 44, minWidth: 96 },
});
