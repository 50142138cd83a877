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
