// The shop page: category rail, search, and a two-column grid loaded 30 products at a time.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type ReactElement, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator as RNActivityIndicator,
  FlatList,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Divider, IconButton, Text, TextInput } from 'react-native-paper';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { ScreenProps, ShellTabParamList, ShopParams } from '../../app/navigationTypes';
import { textFieldProps, useAppTheme } from '../../ui/theme';
import { fixedColors, radii, spacing } from '../../ui/tokens';
import { usePageAlive } from '../../ui/usePageAlive';
import { useContentWidth } from '../../ui/WideFrame';
import { appStore } from '../../core/AppStore';
import type { Query } from '../../core/ApiClient';
import type { CategoryItem, Product } from '../../core/records';
import { apiErrorPanel } from '../../ui/apiErrorPanel';
import { categoriesOf, productsOf, recalledCategory, totalPagesOf } from './catalogData';
import { CategoryImage } from './CategoryImage';
import { ProductCard } from './ProductCard';
import { StoreScaffold } from '../../ui/StoreScaffold';

export const PAGE_SIZE = 30;
const CELL_RATIO = 0.62;
const RAIL_WIDTH = 92;
const ROW_GAP = spacing.sm;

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
/** One line of the grid: two cells, or one at the end. */
interface Row {
  key: string;
  cells: Cell[];
  hasMore: boolean;
}

/** The grid as rows of two, the "More" cell last: every row has one known height. */
export function gridRows(products: Product[], hasMore: boolean): Row[] {
  const cells: Cell[] = products.map((p, i) => ({ kind: 'product', product: p, key: `${i}-${p.id}` }));
  if (hasMore) cells.push({ kind: 'more', key: 'more' });
  const rows: Row[] = [];
  for (let i = 0; i < cells.length; i += 2) {
    const pair = cells.slice(i, i + 2);
    rows.push({ key: pair.map((c) => c.key).join(':'), cells: pair, hasMore: pair.some((c) => c.kind === 'more') });
  }
  return rows;
}

const rowKey = (r: Row) => r.key;

interface GridRowProps {
  row: Row;
  cellWidth: number;
  cellHeight: number;
  /** Only the row holding "More" gets the loading flag, so a load re-renders no other row. */
  moreLoading: boolean;
  onMore: () => void;
  primary: string;
}

const GridRow = memo(function GridRow({ row, cellWidth, cellHeight, moreLoading, onMore, primary }: GridRowProps) {
  return (
    <View style={[styles.row, { height: cellHeight + ROW_GAP }]}>
      {row.cells.map((cell) => (
        <View key={cell.key} style={{ width: cellWidth, height: cellHeight }}>
          {cell.kind === 'product' ? (
            <ProductCard product={cell.product} />
          ) : (
            <View style={styles.moreCell}>
              <Button mode="outlined" onPress={onMore} contentStyle={styles.moreContent} style={styles.moreButton}>
                {moreLoading ? <RNActivityIndicator size="small" color={primary} accessibilityLabel="Loading more" /> : 'More'}
              </Button>
            </View>
          )}
        </View>
      ))}
    </View>
  );
});

interface GridProps {
  rows: Row[];
  rowLength: number;
  renderRow: ({ item }: { item: Row }) => ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * The list of rows. Its window follows the scroll only through VirtualizedList's immediate ("high priority")
 * update: the deferred one waits for InteractionManager, whose idle callback a browser may never call back,
 * and after an immediate pass that changed nothing the list skips further immediate passes until it next
 * re-renders, leaving the rows at the viewport unrendered. Re-rendering it after scroll events, and once
 * more when scrolling stops, keeps the immediate pass available, so the rows at the viewport always get built.
 */
function ProductGrid({ rows, rowLength, renderRow, refreshing, onRefresh }: GridProps) {
  const [tick, bump] = useReducer((n: number) => n + 1, 0);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (settle.current) clearTimeout(settle.current);
  }, []);
  const onScroll = useCallback(() => {
    bump();
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(bump, 150);
  }, []);
  const rowLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowLength, offset: rowLength * index, index }),
    [rowLength],
  );
  return (
    <FlatList
      data={rows}
      keyExtractor={rowKey}
      extraData={tick}
      contentContainerStyle={styles.grid}
      refreshing={refreshing}
      onRefresh={onRefresh}
      onScroll={onScroll}
      scrollEventThrottle={50}
      // Rows of one known height: the list places any row without measuring those above it.
      getItemLayout={rowLayout}
      // Three rows fill the first screen; one screen of rows above and one below the visible ones.
      initialNumToRender={3}
      maxToRenderPerBatch={4}
      windowSize={3}
      removeClippedSubviews
      renderItem={renderRow}
    />
  );
}

/** The filter as the address keeps it: blank search and "All" are left out. */
export function shopParams(search: string, selected: CategoryItem | null): ShopParams {
  const params: ShopParams = {};
  if (selected && selected.id > 0) params.category = selected.id;
  const q = search.trim();
  if (q !== '') params.q = q;
  return params;
}

/** The category a page opens with: the record just tapped when there is one, else its id until the list comes. */
function openingCategory(id: number | null | undefined): CategoryItem | null {
  if (id == null || !Number.isInteger(id) || id < 0) return null;
  // a category without an id (0) is opened by its record alone: no address can carry it
  if (id === 0) return recalledCategory(0) ?? null;
  return recalledCategory(id) ?? { id, name: '', image: '', productCount: 0 };
}

export interface ProductsScreenProps {
  /** the category id to open with */
  category?: number | null;
  /** the search text to open with */
  q?: string;
  /** told the filter each time a search or a category is chosen, so the address can keep it */
  onFilter?: (params: ShopParams) => void;
}

export function ProductsScreen({ category = null, q = '', onFilter }: ProductsScreenProps) {
  const theme = useAppTheme();
  const alive = usePageAlive();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [search, setSearch] = useState(q);
  const searchRef = useRef(q);
  const [refreshing, setRefreshing] = useState(false);
  const [gridWidth, setGridWidth] = useState(0);
  const columnWidth = useContentWidth();
  const s = useRef<ShopState>({
    categories: [],
    selected: openingCategory(category),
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

  const filterChanged = () => onFilter?.(shopParams(searchRef.current, s.selected));

  const select = (next: CategoryItem | null) => {
    s.selected = next;
    rebuild();
    filterChanged();
    void loadProducts(true);
  };

  const searchNow = () => {
    filterChanged();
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
  const hint = selected && selected.name !== '' ? `Search in ${selected.name}...` : 'Search product...';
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

  // Until the grid is measured, the app's column less the rail stands in for it (never the window: on a
  // desktop that is twice as wide).
  const width = gridWidth > 0 ? gridWidth : Math.max(0, columnWidth - RAIL_WIDTH);
  const cellWidth = Math.max(1, (width - spacing.sm * 3) / 2);
  // Whole device pixels, so that rows laid out one under another stay exactly where the list computes them.
  const cellHeight = PixelRatio.roundToNearestPixel(cellWidth / CELL_RATIO);
  // The same rows and the same renderer between rebuilds: scrolling and typing then re-render no card.
  const { products, hasMore, loading } = s;
  const rows = useMemo(() => gridRows(products, hasMore), [products, hasMore]);
  const primary = theme.colors.primary;
  const onMore = useCallback(() => void loadProducts(), [loadProducts]);
  const renderRow = useCallback(
    ({ item }: { item: Row }) => (
      <GridRow
        row={item}
        cellWidth={cellWidth}
        cellHeight={cellHeight}
        moreLoading={item.hasMore && loading}
        onMore={onMore}
        primary={primary}
      />
    ),
    [cellWidth, cellHeight, loading, onMore, primary],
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
      <ProductGrid
        rows={rows}
        rowLength={cellHeight + ROW_GAP}
        renderRow={renderRow}
        refreshing={refreshing}
        onRefresh={onRefresh}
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
              left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} tabIndex={-1} />}
              returnKeyType="search"
              onSubmitEditing={searchNow}
              dense
            />
            <IconButton
              icon="magnify"
              mode="contained"
              accessibilityLabel="Search"
              onPress={searchNow}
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

/** A category's shop page on top of the shell. */
export function ProductsRoute({ route, navigation }: ScreenProps<'Products'>) {
  return (
    <ProductsScreen
      category={route.params?.category}
      q={route.params?.q}
      onFilter={(params) => navigation.setParams({ category: undefined, q: undefined, ...params })}
    />
  );
}

/** The Shop tab of the shell. */
export function ShopTabRoute() {
  const route = useRoute<RouteProp<ShellTabParamList, 'Shop'>>();
  const navigation = useNavigation();
  return (
    <ProductsScreen
      category={route.params?.category}
      q={route.params?.q}
      onFilter={(params) => navigation.setParams({ category: undefined, q: undefined, ...params } as never)}
    />
  );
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
  // Each row carries its gap below it, so that every row is exactly one cell plus one gap high.
  grid: { paddingHorizontal: spacing.sm, paddingBottom: spacing.lg - ROW_GAP },
  row: { flexDirection: 'row', gap: spacing.sm, paddingBottom: ROW_GAP },
  moreCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  moreButton: { borderRadius: radii.field },
  moreContent: { minHeight: 44, minWidth: 96 },
});
