import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The three values match the prefixes of the price columns in ProductsTable.
 */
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
  /**
   * Unlike active, this has no Generated marker, so each insert has to supply it.
   */
  sort_order: number;
  active: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  name: string;
  item_code: string;
  barcode: string;
  unit: string;
  /**
   * A product can exist without a category, so code reading this has to handle null.
   */
  category_id: number | null;
  stock: number;
  /** prices in paisa (1/100 of the currency unit) so sums stay exact */
  retail_price: number;
  /**
   * For example, 1250 stands for 12.50.
   */
  trader_price: number;
  wholesale_price: number;
  /**
   * Required on insert, while active may be omitted.
   */
  featured: number;
  active: Generated<number>;
  image: string;
  created_at: string;
  description: Generated<string>;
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
  /** the login ends TOKEN_IDLE_DAYS after this */
  last_used_at: string;
  /**
   * Null is possible here, whereas last_used_at must be given from the first insert.
   */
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
  courier: Generated<string>;
  tracking_no: Generated<string>;
  /** when the unpaid-order job cancels it (ISO); null: never (not a manual payment, or placed before the job) */
  payment_due_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** until when an order not yet approved holds its stock (then it is cancelled); null: no hold */
  hold_until: string | null;
  /** a hash of the client address the order came from; null for orders from before it was kept */
  client_key: string | null;
}

/**
 * Name, item code, unit and image repeat columns of the product, so an order line can be shown
 * without reading the product's row.
 */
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
  /**
   * Stored beside qty and sale_price, so code that changes either has to write this too.
   */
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
  /** 1: the picture could be read as an image of a useful size; 0: not; null: never checked (kept as readable) */
  picture_ok: number | null;
}

/** What was read from a proof's screenshot in the background; one row per proof. */
export interface ProofChecksTable {
  proof_id: number;
  /** 'pending', 'done' or 'unreadable' */
  status: string;
  text: Generated<string>;
  /** JSON list of {"value": paisa, "confidence": 0-100} */
  amounts: Generated<string>;
  /** JSON list of {"value": text, "confidence": 0-100} */
  transaction_ids: Generated<string>;
  /** the typed and the clearest read transaction ID, as compared */
  typed_id: Generated<string>;
  read_id: Generated<string>;
  sha256: string | null;
  /** 64-bit difference hash of the picture, 16 hex digits */
  dhash: string | null;
  width: number | null;
  height: number | null;
  /** time the reading took */
  ms: number | null;
  attempts: Generated<number>;
  error: Generated<string>;
  checked_at: string | null;
  /** 1 when staff should look closer (a mismatch or a re-use) */
  attention: Generated<number>;
}

export interface ProofMatchesTable {
  proof_id: number;
  other_proof_id: number;
  /** 'transaction_id', 'file' or 'screenshot' */
  reason: string;
  possible: Generated<number>;
}

/**
 * Has no numeric id, unlike most tables here; rows are told apart by key.
 */
export interface RateLimitsTable {
  /** SHA-256 of the limit's name and key */
  key: string;
  hits: number;
  /** epoch milliseconds */
  window_ends: number;
}

export type StaffRole = 'owner' | 'staff';

export interface StaffTable {
  id: Generated<number>;
  name: string;
  /** lower case */
  email: string;
  role: StaffRole;
  password_hash: string;
  active: Generated<number>;
  created_at: string;
  last_login_at: string | null;
  /** the owner's rights given to this staff member, comma-separated names (services/permissions.ts) */
  permissions: Generated<string>;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export interface OrderHistoryTable {
  id: Generated<number>;
  order_id: number;
  at: string;
  /** 'staff', 'command line', 'system' or 'customer' */
  actor_kind: string;
  actor_id: number | null;
  actor_name: string;
  /** 'order_status', 'payment_status' or 'shipping' */
  change: string;
  from_value: string;
  to_value: string;
  note: string;
}

/**
 * next_try_at is a number while created_at and sent_at are text, so they can't be compared
 * directly.
 */
export interface AlertJobsTable {
  id: Generated<number>;
  /** 'new_order' or 'payment_proof' */
  kind: string;
  order_id: number;
  origin: string;
  /** 'pending', 'sent', 'failed' or 'skipped' */
  status: string;
  attempts: number;
  /** epoch milliseconds */
  next_try_at: number;
  claimed_until: number;
  last_error: string;
  created_at: string;
  sent_at: string | null;
}

export interface StockMovementsTable {
  id: Generated<number>;
  product_id: number;
  at: string;
  /** pieces added (negative: taken) */
  change: number;
  /**
   * An absolute count, whereas change is a signed difference.
   */
  stock_after: number;
  /** 'sale', 'cancellation', 'return', 'adjustment', 'set' or 'import' */
  reason: string;
  note: string;
  order_id: number | null;
  /** 'staff', 'command line', 'customer' or 'system' */
  actor_kind: string;
  actor_id: number | null;
  actor_name: string;
}

export interface CustomerHistoryTable {
  id: Generated<number>;
  customer_id: number;
  at: string;
  actor_kind: string;
  actor_id: number | null;
  actor_name: string;
  /** 'customer_type', 'reset_code' or 'created' (added by the shop) */
  change: string;
  from_value: string;
  to_value: string;
  note: string;
}

export interface PriceChangesTable {
  id: Generated<number>;
  product_id: number;
  at: string;
  actor_kind: string;
  actor_id: number | null;
  actor_name: string;
  /** 'retail_price', 'trader_price' or 'wholesale_price' */
  field: string;
  /** paisa; null for a new product */
  from_value: number | null;
  to_value: number;
  /** the screen or file it came from: 'product form', 'new product', 'import products.csv' */
  source: string;
}

export interface SettingsHistoryTable {
  id: Generated<number>;
  save_id: string;
  /** 'save' or 'undo' */
  kind: Generated<string>;
  at: string;
  actor_kind: string;
  actor_id: number | null;
  actor_name: string;
  key: string;
  /** JSON; null: not stored */
  from_value: string | null;
  to_value: string | null;
  undone_at: string | null;
}

/** Who runs a periodic job until when, so that one instance of several does it. */
export interface JobLeasesTable {
  name: string;
  holder: string;
  /** epoch milliseconds */
  until: number;
}

export interface ProductImportsTable {
  id: Generated<number>;
  started_at: string;
  finished_at: string | null;
  actor_kind: string;
  actor_id: number | null;
  actor_name: string;
  row_count: number;
  added: Generated<number>;
  updated: Generated<number>;
  status: 'running' | 'done' | 'undone';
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
  proof_checks: ProofChecksTable;
  proof_matches: ProofMatchesTable;
  rate_limits: RateLimitsTable;
  job_leases: JobLeasesTable;
  stock_movements: StockMovementsTable;
  customer_history: CustomerHistoryTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  order_history: OrderHistoryTable;
  alert_jobs: AlertJobsTable;
  product_imports: ProductImportsTable;
  price_changes: PriceChangesTable;
  settings_history: SettingsHistoryTable;
}

export type ProductRow = Selectable<ProductsTable>;
export type CustomerRow = Selectable<CustomersTable>;
export type OrderRow = Selectable<OrdersTable>;
export type OrderItemRow = Selectable<OrderItemsTable>;
export type ProofCheckRow = Selectable<ProofChecksTable>;
export type ProofCheckUpdate = Updateable<ProofChecksTable>;
export type PaymentProofRow = Selectable<PaymentProofsTable>;
export type StaffRow = Selectable<StaffTable>;
export type OrderHistoryRow = Selectable<OrderHistoryTable>;
/**
 * The insert shape: id, active, description and category_id may be omitted, and the remaining
 * columns are required.
 */
export type NewProduct = Insertable<ProductsTable>;
export type StockMovementRow = Selectable<StockMovementsTable>;
