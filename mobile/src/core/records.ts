/*
 * Turns the server's loosely typed JSON objects into product and category records. Each field is
 * read by itself and falls back to its own default, so one bad value does not lose the record.
 * Product and CategoryItem are each an interface and a constant of the same name, so one import
 * brings both the type and its reader.
 */
import { floatOf, intOf, textOr, type JsonMap } from './json';

export interface Product {
  id: number;
  name: string;
  itemCode: string;
  barcode: string;
  image: string;
  unit: string;
  priceRateLabel: string;
  price: number;
  stock: number;
  /** the shop's own words about the product; '' when it has none */
  description: string;
}
export const Product = {
  // An id of 0 can mean a missing or unreadable id.
  fromJson(json: JsonMap): Product {
    return {
      id: intOf(json['id']) ?? 0,
      name: textOr(json['name'], ''),
      itemCode: textOr(json['item_code'], ''),
      barcode: textOr(json['barcode'], ''),
      image: textOr(json['image'], ''),
      unit: textOr(json['unit'], 'pcs'),
      priceRateLabel: textOr(json['price_rate_label'], 'Retail Rate'),
      price: floatOf(json['price']) ?? 0,
      stock: floatOf(json['stock']) ?? 0,
      description: textOr(json['description'], ''),
    };
  },
};

export interface CategoryItem {
  id: number;
  name: string;
  image: string;
  productCount: number;
}
export const CategoryItem = {
  fromJson(json: JsonMap): CategoryItem {
    return {
      id: intOf(json['id']) ?? 0,
      name: textOr(json['name'], ''),
      image: textOr(json['image'], ''),
      productCount: intOf(json['product_count']) ?? 0,
    };
  },
};

export interface CartItem {
  product: Product;
  qty: number;
}
