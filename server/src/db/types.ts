import type { Generated, Insertable, Selectable } from 'kysely';

export type CustomerType = 'retail' | 'trader' | 'wholesale';

export interface SettingsTable {
  key: string;
  /** JSON text of the value */
  value: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  image: string;
  sort_order: number;
  active: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  name: string;
  item_code: string;
  barcode: string;
  unit: string;
  category_id: number | null;
  stock: number;
  /** prices in paisa (1/100 of the currency unit) so sums stay exact */
  retail_price: number;
  trader_price: number;
  wholesale_price: number;
  featured: number;
  active: Generated<number>;
  image: string;
  created_at: string;
}

export interface CustomersTable {
  id: Generated<number>;
  name: string;
  phone: string;
  email: string | null;
  address: string;
  customer_type: CustomerType;
  password_hash: string;
  created_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  customer_id: number;
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  customer_id: number;
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  used_at: string | null;
}

export interface OrdersTable {
  id: Generated<number>;
  invoice_seq: number;
  invoice_no: string;
  customer_id: number;
  sale_date: string;
  order_status: string;
  payment_method: string;
  payment_status: string;
  shipping_address: string;
  order_notes: string;
  subtotal: number;
  delivery_charge: number;
  total: number;
  paid: number;
  created_at: string;
  updated_at: string;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  name: string;
  item_code: string;
  unit: string;
  image: string;
  qty: number;
  sale_price: number;
  line_total: number;
}

export interface PaymentProofsTable {
  id: Generated<number>;
  order_id: number;
  transaction_id: string;
  sender_name: string;
  sender_phone: string;
  payment_note: string;
  /** generated file name under DATA_DIR/uploads, or null when no picture was sent */
  file_name: string | null;
  status: string;
  admin_note: string;
  submitted_at: string;
}

export interface RateLimitsTable {
  /** SHA-256 of the limit's name and key */
  key: string;
  hits: number;
  /** epoch milliseconds */
  window_ends: number;
}

export interface Database {
  settings: SettingsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  customers: CustomersTable;
  tokens: TokensTable;
  password_resets: PasswordResetsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  payment_proofs: PaymentProofsTable;
  rate_limits: RateLimitsTable;
}

export type ProductRow = Selectable<ProductsTable>;
export type CustomerRow = Selectable<CustomersTable>;
export type OrderRow = Selectable<OrdersTable>;
export type OrderItemRow = Selectable<OrderItemsTable>;
export type PaymentProofRow = Selectable<PaymentProofsTable>;
export type NewProduct = Insertable<ProductsTable>;
