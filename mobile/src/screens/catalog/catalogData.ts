// Reading the catalog answers: a list that is present must be a list of objects.
import { ApiError } from '../../core/ApiClient';
import { intOf, isJsonMap, type JsonMap, type JsonValue } from '../../core/json';
import { CategoryItem, Product } from '../../core/records';

function mapsOf(value: JsonValue | undefined, what: string): JsonMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonMap)) throw new ApiError(`The shop sent an unreadable ${what} list.`);
  return value as JsonMap[];
}

export function categoriesOf(answer: JsonMap): CategoryItem[] {
  return mapsOf(answer['categories'], 'category').map(CategoryItem.fromJson);
}

export function productsOf(answer: JsonMap): Product[] {
  return mapsOf(answer['products'], 'product').map(Product.fromJson);
}

/** "total_pages" as a whole decimal number; missing, fractional (3.0) or other values count as 1. */
export function totalPagesOf(answer: JsonMap): number {
  return intOf(answer['total_pages']) ?? 1;
}

// The records a tap opens a page with. The address of that page carries only the id, so the page shows the
// record at once when it was just on screen, and loads it when the page was opened from a link.
const SEEN_MAX = 200;
const seenProducts = new Map<number, Product>();
const seenCategories = new Map<number, CategoryItem>();

function remember<T>(map: Map<number, T>, id: number, value: T) {
  map.delete(id);
  map.set(id, value);
  if (map.size > SEEN_MAX) map.delete(map.keys().next().value as number);
}

export function rememberProduct(product: Product): void {
  remember(seenProducts, product.id, product);
}

export function recalledProduct(id: number): Product | undefined {
  return seenProducts.get(id);
}

export function rememberCategory(category: CategoryItem): void {
  remember(seenCategories, category.id, category);
}

export function recalledCategory(id: number): CategoryItem | undefined {
  return seenCategories.get(id);
}
