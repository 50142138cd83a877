// The one place that speaks the staff API: react-admin's calls mapped to its paths, paging, sorting and errors.
import { HttpError, type DataProvider, type GetListParams, type Identifier, type RaRecord } from 'react-admin';

/**
 * Root-relative, so requests go to whichever origin served the page, and the same-origin session
 * cookie goes with them.
 */
export const API_BASE = '/onlinestore/admin/api';

type Json = Record<string, unknown>;

/** Query parameters of a list: react-admin's paging, sort and filter in the staff API's words. */
export function listQuery(params: Pick<GetListParams, 'pagination' | 'sort' | 'filter'>): URLSearchParams {
  const q = new URLSearchParams();
  if (params.pagination) {
    q.set('page', String(params.pagination.page));
    q.set('per_page', String(params.pagination.perPage));
  }
  // react-admin may pass a sort with an empty field; then both parameters are left out and the
  // order is the server's to choose.
  if (params.sort?.field) {
    q.set('sort', params.sort.field);
    q.set('order', params.sort.order === 'ASC' ? 'asc' : 'desc');
  }
  for (const [key, value] of Object.entries(params.filter ?? {})) {
    // A cleared filter input is skipped rather than sent as an empty value. Zero and false are not
    // caught here and do go out.
    if (value === undefined || value === null || value === '') continue;
    if (typeof value === 'boolean') q.set(key, value ? '1' : '0');
    else if (Array.isArray(value)) {
      // Several choices travel as one comma-separated value, such as Approved,Processing. An empty
      // list adds no parameter.
      if (value.length) q.set(key, value.join(','));
    } else q.set(key, String(value));
  }
  return q;
}

/**
 * Tried in this order when the answer has no list under the resource's own name.
 */
const LIST_KEYS = ['data', 'items', 'rows', 'results'];

/** The rows and total count of a list answer, whatever the list's own key ("orders", "products", ...). */
export function readList(json: Json, resource: string, headerTotal?: string | null): { data: RaRecord[]; total: number } {
  let rows: unknown = json[resource];
  if (!Array.isArray(rows)) rows = LIST_KEYS.map((k) => json[k]).find(Array.isArray);
  // Last resort: the first array anywhere at the top level, or no rows at all, so the mapping
  // below always has an array.
  if (!Array.isArray(rows)) rows = Object.values(json).find(Array.isArray) ?? [];
  // react-admin needs an id on each record, so rows identified by key get a copy of it as id.
  const data = (rows as Json[]).map((r) => ({ ...r, id: r.id ?? r.key }) as RaRecord);
  // Picks the first usable value, not merely the first present one: a total that is neither a
  // number nor digits is passed over for total_count, then count.
  const fromBody = [json.total, json.total_count, json.count].find((v) => typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v)));
  // The order is body, header, then the rows at hand. Testing against undefined keeps a real total
  // of 0. With the last fallback, the total covers just the rows received.
  const total = fromBody !== undefined ? Number(fromBody) : headerTotal && /^\d+$/.test(headerTotal) ? Number(headerTotal) : data.length;
  return { data, total };
}

/**
 * Names the key under which a one-record answer holds its record. A resource not listed here is
 * still tried under its plural name, then data and record.
 */
const SINGULAR: Record<string, string> = {
  orders: 'order', products: 'product', categories: 'category', customers: 'customer', staff: 'staff',
};

/** The record of a one-record answer: under its kind's name ("order") or the answer itself. */
export function readOne(json: Json, resource: string): RaRecord {
  for (const key of [SINGULAR[resource], resource, 'data', 'record']) {
    const v = key ? json[key] : undefined;
    // Arrays are refused so that a list stored under the same name is not taken for the record.
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      // what the answer gives beside the record (a customer's orders and totals) goes with it
      const { ok: _ok, message: _message, [key!]: _record, ...extras } = json;
      // The record is spread last, so its own fields win over neighbours of the same name.
      return { ...extras, ...(v as RaRecord) };
    }
  }
  // No wrapper was found, so the answer itself is the record, minus the envelope's ok and message.
  // A bare {ok: true} therefore gives {}.
  const { ok: _ok, message: _message, ...rest } = json;
  return rest as RaRecord;
}

/** The field errors of a 422: `{errors: {key: text}}` or a list of `{key|field, message}`. */
export function fieldErrors(json: Json): Record<string, string> | undefined {
  const e = json.errors;
  if (Array.isArray(e)) {
    const out: Record<string, string> = {};
    for (const item of e) {
      if (item && typeof item === 'object') {
        const it = item as Json;
        const key = String(it.key ?? it.field ?? it.path ?? '');
        // An item that names no field cannot be shown beside an input, so it is dropped. If a key
        // comes twice, the later message replaces the earlier.
        if (key) out[key] = String(it.message ?? it.error ?? '');
      }
    }
    // Undefined, not {}, says that there are no field errors, so httpErrorOf can tell whether to
    // add the normalised map.
    return Object.keys(out).length ? out : undefined;
  }
  if (e && typeof e === 'object') return Object.fromEntries(Object.entries(e as Json).map(([k, v]) => [k, String(v)]));
  return undefined;
}

/**
 * Used only when the server sent no message text of its own.
 */
const FALLBACK: Record<number, string> = {
  401: 'Please sign in.',
  403: 'You are not allowed to do that.',
  404: 'Not found.',
  413: 'The file is too large.',
  429: 'Too many attempts. Please wait a few minutes and try again.',
};

/** The HttpError for a refused answer, carrying the server's own message. */
export function httpErrorOf(status: number, json: Json | null): HttpError {
  // An empty message counts as none. For example, 404 without a message gives 'Not found.', while
  // 500 has no entry and gives 'The server answered 500.'
  const message = typeof json?.message === 'string' && json.message ? json.message : FALLBACK[status] ?? `The server answered ${status}.`;
  const errors = json ? fieldErrors(json) : undefined;
  // The whole answer stays on the error's body for callers that need more than the message. The
  // normalised errors come last, so they replace the raw list form.
  return new HttpError(message, status, { ...(json ?? {}), ...(errors ? { errors } : {}) });
}

export interface Answer {
  json: Json;
  headers: Headers;
}

/** One call of the staff API; the session cookie goes along, and every refusal becomes an HttpError. */
export async function call(path: string, init: { method?: string; body?: unknown; query?: URLSearchParams } = {}): Promise<Answer> {
  // The question mark is added only when the query has entries. The path is joined as it is, so
  // callers must encode ids before passing them in.
  const url = `${API_BASE}/${path}${init.query && [...init.query].length ? `?${init.query}` : ''}`;
  // Forms need different treatment twice below: they are sent without JSON encoding, and no
  // content type is set, because fetch must add the multipart boundary itself.
  const isForm = init.body instanceof FormData;
  let res: Response;
  try {
    res = await fetch(url, {
      method: init.method ?? 'GET',
      credentials: 'same-origin',
      headers: { accept: 'application/json', ...(init.body !== undefined && !isForm ? { 'content-type': 'application/json' } : {}) },
      body: init.body === undefined ? undefined : isForm ? (init.body as FormData) : JSON.stringify(init.body),
    });
  } catch {
    // fetch rejects when no answer arrived at all, so there is no HTTP status, and 0 marks that
    // case.
    throw new HttpError('The shop could not be reached. Check the connection and try again.', 0);
  }
  let json: Json | null = null;
  const text = await res.text();
  try {
    // An empty body counts as an empty answer, so a successful reply without content passes.
    json = text ? (JSON.parse(text) as Json) : {};
  } catch {
    // Null marks a body that is not JSON, such as a proxy's HTML page, and is treated as a refusal
    // below even with a success status.
    json = null;
  }
  // Three things refuse: a failing status, an unreadable body and ok: false. When the status
  // itself was a success, 502 is reported instead. An answer without an ok field is accepted.
  if (!res.ok || json === null || json.ok === false) throw httpErrorOf(res.ok ? 502 : res.status, json);
  return { json, headers: res.headers };
}

/** The fields of a record that an edit changed, so a PATCH carries only what the person touched. */
export function changedFields(data: Json, previous: Json | undefined): Json {
  if (!previous) return data;
  const out: Json = {};
  for (const [k, v] of Object.entries(data)) {
    // Compares by JSON text, so equal arrays and nested objects count as unchanged, although a
    // different key order inside an object counts as a change. Only keys of data are visited; one
    // missing from data is not reported.
    if (JSON.stringify(v) !== JSON.stringify(previous[k])) out[k] = v;
  }
  return out;
}

/**
 * The part name is what the server looks the file up by: pictures and the logo use the default,
 * the CSV import passes 'file'.
 */
function picture(file: File, part = 'picture'): FormData {
  const form = new FormData();
  form.append(part, file, file.name);
  return form;
}

/**
 * Ids go into the path, so a slash or question mark within one must be escaped or it would change
 * the address.
 */
const id = (x: Identifier) => encodeURIComponent(String(x));

export interface StaffApi {
  /** since: a server_time of an earlier answer, to count the orders that came in after it */
  dashboard(since?: string): Promise<Json>;
  orderHistory(orderId: Identifier): Promise<Json[]>;
  orderStatus(orderId: Identifier, body: {
    status: string; note?: string; courier?: string; tracking_no?: string; reason?: string; restock?: boolean;
    /** a return: the order's lines (ids) put back in stock, the others not */
    restock_lines?: number[];
  }): Promise<Json>;
  /** amount: with Verified, the money received (cash from the courier) */
  orderPayment(orderId: Identifier, body: { status: 'Verified' | 'Rejected' | 'Refunded'; note?: string; amount?: string }): Promise<Json>;
  /** an internal note, or the outcome of a call; answers the order's history */
  orderNote(orderId: Identifier, body: { note?: string; outcome?: string }): Promise<Json[]>;
  /** a private picture (payment screenshot), fetched with the session and never kept by the browser */
  privatePicture(url: string): Promise<Blob>;
  uploadPicture(resource: 'products' | 'categories', recordId: Identifier, file: File): Promise<Json>;
  stock(productId: Identifier): Promise<Json[]>;
  /** every price change of the product, newest first */
  priceHistory(productId: Identifier): Promise<Json[]>;
  changeStock(productId: Identifier, body: { set: number } | { add: number; reason: string }): Promise<Json>;
  resetCode(customerId: Identifier): Promise<Json>;
  /** cancels every order of the customer the shop has not approved (owner only) */
  cancelUnapproved(customerId: Identifier): Promise<Json>;
  /** the signed-in staff member's own password, with the current one */
  changeOwnPassword(current: string, next: string): Promise<Json>;
  settings(): Promise<Json>;
  saveSettings(values: Json): Promise<Json>;
  /** every settings change, newest first */
  settingsHistory(): Promise<Json[]>;
  /** puts back the save of that id: the last one, within minutes of it */
  undoSettings(saveId: string): Promise<Json>;
  uploadLogo(file: File): Promise<Json>;
  importProducts(file: File, dryRun: boolean): Promise<Json>;
  /** many orders at once; each answers for itself in "results" */
  bulkOrders(body: { ids: Identifier[]; action: 'approve' | 'processing' | 'ship'; courier?: string; note?: string }): Promise<Json>;
  /** a customer who orders by phone, added by the shop (no password); answers the customer's detail */
  addCustomer(body: { name: string; phone: string; email: string; address: string }): Promise<Json>;
  /** the figures of an order by phone at the customer's rate, with the payment methods the checkout takes */
  quotePhoneOrder(body: { customer_id: number; items: { product_id: number; qty: number }[] }): Promise<Json>;
  /** places the order by phone through the checkout; answers {"order"} */
  placePhoneOrder(body: {
    customer_id: number; items: { product_id: number; qty: number }[]; payment_method: string; shipping_address: string; order_notes: string;
  }): Promise<Json>;
  /** a courier's file of invoice, courier, tracking_no */
  importShipments(file: File, dryRun: boolean, courier?: string): Promise<Json>;
}

export type ShopDataProvider = DataProvider & StaffApi;

/**
 * A plain address for a link, so the browser performs the download itself and this does not pass
 * through call.
 */
export const EXPORT_URL = `${API_BASE}/export/products`;

/** The CSV export of a list, with the filters it shows (a plain link: the session cookie goes with it). */
export function exportUrl(resource: 'orders' | 'customers', filter: Record<string, unknown> = {}): string {
  const q = listQuery({ filter }).toString();
  return `${API_BASE}/export/${resource}${q ? `?${q}` : ''}`;
}

/**
 * Tries the named keys in order, then the first array in the answer, then gives [], so a caller
 * never has to handle a missing list.
 */
function arrayIn(json: Json, ...keys: string[]): Json[] {
  for (const k of keys) if (Array.isArray(json[k])) return json[k] as Json[];
  return (Object.values(json).find(Array.isArray) as Json[] | undefined) ?? [];
}

const raProvider = {
  async getList(resource, params) {
    const { json, headers } = await call(resource, { query: listQuery(params) });
    return readList(json, resource, headers.get('x-total-count'));
  },

  async getOne(resource, params) {
    const { json } = await call(`${resource}/${id(params.id)}`);
    const record = readOne(json, resource);
    // If the answer leaves out the id, the requested one is used, since react-admin cannot do
    // without it.
    return { data: { ...record, id: record.id ?? params.id } };
  },

  async getMany(resource, params) {
    if (resource === 'categories') {
      // the whole list is short and comes in one call; the API has no lookup by several ids
      const { json } = await call(resource, { query: new URLSearchParams({ per_page: '1000' }) });
      // Ids are compared as strings, so a 5 in the form matches a '5' from the server and the
      // other way round.
      const wanted = new Set(params.ids.map(String));
      return { data: readList(json, resource).data.filter((r) => wanted.has(String(r.id))) };
    }
    // One request per id, all started together; the results keep the order of the ids, and a
    // single refusal rejects the whole call. dataProvider is defined further down but is read only
    // when this runs.
    const data = await Promise.all(params.ids.map(async (one) => (await dataProvider.getOne(resource, { id: one })).data));
    return { data };
  },

  async getManyReference(resource, params) {
    // The reference is sent as an ordinary filter, for example customer_id=3. It is spread last,
    // so a filter of the same name cannot replace it.
    const { json, headers } = await call(resource, {
      query: listQuery({ ...params, filter: { ...params.filter, [params.target]: params.id } }),
    });
    return readList(json, resource, headers.get('x-total-count'));
  },

  async update(resource, params) {
    // An edit that changed nothing still sends a PATCH, with {} as its body.
    const body = changedFields(params.data as Json, params.previousData as Json | undefined);
    const { json } = await call(`${resource}/${id(params.id)}`, { method: 'PATCH', body });
    const record = readOne(json, resource);
    // Later spreads win: the old record, then the form's values, then what the server answered, so
    // values the server adjusted are the ones shown.
    return { data: { ...(params.previousData ?? {}), ...params.data, ...record, id: record.id ?? params.id } as never };
  },

  async updateMany(resource, params) {
    // One request at a time, in order. The first refusal ends the loop and rejects, and records
    // before it keep their change.
    for (const one of params.ids) await call(`${resource}/${id(one)}`, { method: 'PATCH', body: params.data });
    return { data: params.ids };
  },

  async create(resource, params) {
    const { json } = await call(resource, { method: 'POST', body: params.data });
    const record = readOne(json, resource);
    // a password made by the server comes beside the record, once
    const made = typeof json.password === 'string' ? { password: json.password } : {};
    // The server's password is spread last so that the blank one typed in the form cannot hide it.
    return { data: { ...params.data, ...record, ...made } as never };
  },

  async delete(resource, params) {
    const { json } = await call(`${resource}/${id(params.id)}`, { method: 'DELETE' });
    const record = readOne(json, resource);
    // The answer may hold no record, so the previous one fills in the fields and the id comes from
    // the request.
    return { data: { ...(params.previousData ?? {}), ...record, id: params.id } as never };
  },

  async deleteMany(resource, params) {
    for (const one of params.ids) await call(`${resource}/${id(one)}`, { method: 'DELETE' });
    return { data: params.ids };
  },
} as DataProvider;

const staffApi: StaffApi = {
  async dashboard(since) {
    // Without a since value the query is left out, and the answer's new_since is then not a count
    // made for this caller's time.
    return (await call('dashboard', { query: since ? new URLSearchParams({ since }) : undefined })).json;
  },

  async orderHistory(orderId) {
    return arrayIn((await call(`orders/${id(orderId)}/history`)).json, 'history', 'data', 'items');
  },

  async orderStatus(orderId, body) {
    return (await call(`orders/${id(orderId)}/status`, { method: 'POST', body })).json;
  },

  async orderPayment(orderId, body) {
    return (await call(`orders/${id(orderId)}/payment`, { method: 'POST', body })).json;
  },

  async orderNote(orderId, body) {
    return arrayIn((await call(`orders/${id(orderId)}/notes`, { method: 'POST', body })).json, 'history');
  },

  async privatePicture(url) {
    // Uses fetch directly because call would read the picture as JSON text. The url is taken as
    // given, with no API_BASE put in front.
    const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    if (!res.ok) {
      // A refusal may still explain itself in JSON; if that cannot be read, null leads to the
      // fallback text for the status.
      const json = (await res.json().catch(() => null)) as Json | null;
      throw httpErrorOf(res.status, json);
    }
    return res.blob();
  },

  async uploadPicture(resource, recordId, file) {
    return (await call(`${resource}/${id(recordId)}/picture`, { method: 'POST', body: picture(file) })).json;
  },

  async stock(productId) {
    return arrayIn((await call(`products/${id(productId)}/stock`)).json, 'movements', 'stock', 'data', 'items');
  },

  async priceHistory(productId) {
    return arrayIn((await call(`products/${id(productId)}/prices`)).json, 'prices');
  },

  async changeStock(productId, body) {
    return (await call(`products/${id(productId)}/stock`, { method: 'POST', body })).json;
  },

  async resetCode(customerId) {
    // The empty object makes this a JSON request with a body rather than a POST with none.
    return (await call(`customers/${id(customerId)}/reset-code`, { method: 'POST', body: {} })).json;
  },

  async cancelUnapproved(customerId) {
    return (await call(`customers/${id(customerId)}/cancel-unapproved`, { method: 'POST', body: {} })).json;
  },

  async changeOwnPassword(current, next) {
    return (await call('session/password', { method: 'POST', body: { current_password: current, new_password: next } })).json;
  },

  async settings() {
    return (await call('settings')).json;
  },

  async saveSettings(values) {
    // Sends the values exactly as given; nothing is compared here, so the caller decides which
    // keys to include.
    return (await call('settings', { method: 'PATCH', body: values })).json;
  },

  async settingsHistory() {
    return arrayIn((await call('settings/history')).json, 'history');
  },

  async undoSettings(saveId) {
    return (await call('settings/undo', { method: 'POST', body: { save_id: saveId } })).json;
  },

  async uploadLogo(file) {
    return (await call('settings/logo', { method: 'POST', body: picture(file) })).json;
  },

  async bulkOrders(body) {
    return (await call('orders/bulk', { method: 'POST', body: { ...body, ids: body.ids.map(Number) } })).json;
  },

  async addCustomer(body) {
    return (await call('customers', { method: 'POST', body })).json;
  },

  async quotePhoneOrder(body) {
    return (await call('orders/quote', { method: 'POST', body })).json;
  },

  async placePhoneOrder(body) {
    return (await call('orders', { method: 'POST', body })).json;
  },

  async importShipments(file, dryRun, courier) {
    const form = picture(file, 'file');
    if (courier) form.append('courier', courier);
    return (await call('import/shipments', { method: 'POST', body: form, query: dryRun ? new URLSearchParams({ dry_run: '1' }) : undefined })).json;
  },

  async importProducts(file, dryRun) {
    // dry_run=1 is the only difference between a preview and a real import: the same file goes to
    // the same path, and without the parameter it is written.
    return (await call('import/products', {
      method: 'POST',
      body: picture(file, 'file'),
      query: dryRun ? new URLSearchParams({ dry_run: '1' }) : undefined,
    })).json;
  },
};

/**
 * getMany goes through this merged object for its single lookups. On a name clash the staff
 * methods would win, being spread last.
 */
export const dataProvider: ShopDataProvider = { ...raProvider, ...staffApi };
