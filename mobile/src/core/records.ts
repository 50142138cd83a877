import type { JsonMap } from './json';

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
}
export const Product = {
  fromJson(json: JsonMap): Product {
    throw new Error('not built yet');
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
    throw new Error('not built yet');
  },
};

export interface CartItem {
  product: Product;
  qty: number;
}
