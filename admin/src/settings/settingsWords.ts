// The settings page in the shop's words: names, help, what a reset loses, and values as a person reads them.
// The setting's own key only ever shows in small print.
import { methodEntries, METHOD_FIELDS, type SettingItem } from './settingsFields.ts';

/**
 * labelOf and errorText both read this table. A key left out still gets a label made from the key
 * itself, but errorText then leaves that key as it is wherever it turns up in the middle of a
 * server message.
 */
export const LABELS: Record<string, string> = {
  app_name: 'Shop name', business_name: 'Business name', currency: 'Currency', time_zone: 'Time zone', phone_region: 'Phone country',
  public_url: 'Public address', alert_email: 'Alert e-mail', primary_color: 'Brand colour', logo_url: 'Logo', business_logo: 'Business logo',
  hero_title: 'Home title', tagline: 'Tagline', payment_methods: 'Payment methods', payment_instructions: 'Payment instructions',
  delivery_charge: 'Delivery charge', free_delivery_over: 'Free delivery over', payment_due_hours: 'Hours to pay',
  max_qty_per_line: 'Most of one product per order', max_open_orders_per_customer: 'Open orders per customer',
  onlinestore_block_out_of_stock: 'Refuse more than the stock', low_stock_threshold: 'Low stock at',
  shop_address: 'Shop address', shop_phone: 'Shop phone', couriers: 'Couriers', delivery_overdue_days: 'Days to deliver before overdue',
  whatsapp_templates: 'WhatsApp messages', max_lines_per_order: 'Most products in one order', max_units_per_order: 'Most pieces in one order',
  max_units_per_order_trade: 'Most pieces in one trade order', max_unapproved_units_per_customer: 'Pieces a new customer may hold',
  max_unapproved_units_trusted: 'Pieces a known customer may hold', hold_hours: 'Hours stock is held before approval',
};

/**
 * helpOf prefers these texts to the server's own, so an entry here hides whatever meaning the
 * server sends for that key. The fallbacks promised for the shop name and the logo are those
 * shopInfoOf follows (app_name then business_name, logo_url then business_logo then the built-in
 * picture); change the two together.
 */
export const HELP: Record<string, string> = {
  app_name: 'The name customers see in the app, at the top and on the home page, and in e-mails.',
  business_name: 'Your registered business name; shown where the shop name is left empty.',
  currency: 'Written before every amount, for example PKR.',
  time_zone: 'Every time in the app and here is shown in this time zone.',
  phone_region: 'The country of phone numbers typed without a country code.',
  public_url: "Your shop's web address, for the links in e-mails, for example https://shop.example.com.",
  alert_email: 'Who gets an e-mail for each new order and payment proof. Several addresses: separate them with commas.',
  primary_color: 'The colour the app is made from. White text sits on it, so it must be dark enough to read.',
  logo_url: 'The logo in the app. Upload a picture; empty uses the business logo, else the shop\'s built-in logo.',
  business_logo: 'A second logo, used when no logo is uploaded.',
  hero_title: 'The big title on the home page.',
  tagline: 'The line under the home page title.',
  payment_methods: 'How customers can pay. A wallet or bank transfer needs its account number, so customers know where to pay.',
  payment_instructions: 'Shown at checkout above the payment fields.',
  delivery_charge: 'The delivery fee added to every order.',
  free_delivery_over: 'Orders with at least this much in products get free delivery (0: never free).',
  payment_due_hours: 'How long a customer has to pay for an order by wallet or bank transfer (0: no time shown).',
  max_qty_per_line: 'The most of one product a customer can order at once.',
  max_open_orders_per_customer: 'How many orders one customer can have waiting at the same time.',
  onlinestore_block_out_of_stock: 'When on, customers cannot order more than you have in stock.',
  low_stock_threshold: 'A product with this many or fewer in stock is marked low on stock.',
  shop_address: 'Printed on every packing slip.',
  shop_phone: 'Printed on every packing slip, and given to customers whose order is larger than the limits below.',
  couriers: 'The couriers offered when an order is shipped, each with the address of its tracking page if you know it; the tracking number goes where the example shows it.',
  delivery_overdue_days: 'A shipped order not delivered after this many days shows as overdue on the dashboard.',
  whatsapp_templates: 'The messages offered when you WhatsApp a customer. The name, invoice, total and tracking details are filled in where the example shows them.',
  max_lines_per_order: 'The most different products one order may hold.',
  max_units_per_order: 'The most pieces one order may hold at the retail rate.',
  max_units_per_order_trade: 'The most pieces one order may hold at the trader or wholesale rate.',
  max_unapproved_units_per_customer: 'The most pieces a customer with nothing delivered yet may hold in orders you have not approved (also for all orders from one address).',
  max_unapproved_units_trusted: 'The same for a customer with a delivered order, or at the trader or wholesale rate.',
  hold_hours: 'An order you have not approved keeps its stock this long, then it is cancelled and the stock returned (0: kept until you decide).',
};

/**
 * A key without a label is made readable: every underscore becomes a space and only the first
 * letter is raised, so "sms_sender_id" would read "Sms sender id".
 */
export const labelOf = (key: string) => LABELS[key] ?? key.replace(/_/g, ' ').replace(/^\w/, (c) => c.toUpperCase());

/** Help under a field: the plain words, or the server's own text for a setting this page does not know. */
export function helpOf(key: string, meaning: string): string {
  // For a key not in HELP the server's meaning becomes a sentence: "hours to wait" turns into
  // "Hours to wait.". The full stop is added without looking, so a meaning is expected to come
  // without one. An empty meaning gives an empty string, not a lone full stop.
  if (HELP[key]) return HELP[key];
  return meaning ? `${meaning.charAt(0).toUpperCase()}${meaning.slice(1)}.` : '';
}

/**
 * The value is tested as text, so 0 and false count as filled, while null, undefined and a string
 * of spaces do not.
 */
const filled = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== '';

/** A value in a few words: "On", "3 methods on", "PKR", "(empty)". */
export function valueText(key: string, value: unknown): string {
  // This has to come before the object test below: typeof null is 'object', so an unset value
  // would otherwise read "changed".
  if (value === null || value === undefined) return 'the default';
  // Payment methods are taken out before the general array and object cases, which could not tell
  // which methods are switched on. The result is names, not a count: with two on it reads "Cash on
  // Delivery, JazzCash". A method with an empty label goes by its key.
  if (key === 'payment_methods') {
    const on = methodEntries(value).filter((m) => m.enabled).map((m) => m.label || m.key);
    return on.length ? on.join(', ') : 'none on';
  }
  if (typeof value === 'boolean') return value ? 'On' : 'Off';
  // An empty list joins to an empty string, which is falsy, so it reads "(empty)" like an empty
  // text does.
  if (Array.isArray(value)) return value.map(String).join(', ') || '(empty)';
  if (typeof value === 'object') return 'changed';
  const text = String(value);
  if (text === '') return '(empty)';
  // Up to 60 characters stay whole; from 61 on the first 57 are kept and an ellipsis follows, 58
  // characters in all.
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

/** What resetting a setting to its default loses, said before it is done. */
export function resetLoss(key: string, current: unknown, fallback: unknown): string {
  if (key === 'payment_methods') {
    // Looks through the current methods, switched off ones included, for at least one filled
    // account field. A method key that METHOD_FIELDS does not list has no such fields and counts
    // as having nothing to lose.
    const accounts = methodEntries(current).some((m) => (METHOD_FIELDS[m.key] ?? []).some((f) => filled(m[f.key])));
    const defaults = methodEntries(fallback);
    // every() is true for an empty list, so the length is tested first; without it, a fallback
    // with no entries would be announced as "every one switched on".
    const all = defaults.length > 0 && defaults.every((m) => m.enabled);
    // The second sentence is an empty string when no account would be lost, and filter(Boolean)
    // drops it so that no space trails the first.
    return [
      `Payment methods go back to the ${defaults.length || 'built-in'} defaults${all ? ', every one switched on' : ''}.`,
      accounts ? 'The account numbers and IBAN you entered are removed: customers would have nowhere to pay until you enter them again.' : '',
    ].filter(Boolean).join(' ');
  }
  if (key === 'logo_url') return 'The uploaded logo is removed from the app; the business logo or the built-in one shows instead.';
  // With hold_hours at 12 and a default of 24 this reads "Hours stock is held before approval goes
  // back to 24; what is set now (12) is removed."
  return `${labelOf(key)} goes back to ${valueText(key, fallback)}; what is set now (${valueText(key, current)}) is removed.`;
}

/**
 * A refusal of the server for one field, without the setting's key or its type: "primary_color must be a colour
 * #RRGGBB (type color), e.g. "#9d174d"." reads "Must be a colour #RRGGBB, for example "#9d174d"."
 */
export function errorText(key: string, message: string): string {
  let text = message.trim();
  // "primary_color" has 13 characters and " must be" 8, so the cut is at 21 and " a colour …"
  // follows the new "Must be". This runs before the label loop, which would replace the key and
  // leave the prefix unmatched.
  if (text.startsWith(`${key} must be`)) text = `Must be${text.slice(key.length + ' must be'.length)}`;
  // The space before the bracket goes with it, so the comma that follows "(type color)" closes up
  // to the word before.
  text = text.replace(/ \(type [a-z_]+\)/g, '').replace(/, e\.g\. /g, ', for example ');
  // A message may name other settings too, so every known key is replaced. Labels are lowered
  // because they land inside a sentence: public_url reads "public address".
  for (const [k, label] of Object.entries(LABELS)) text = text.replaceAll(k, label.toLowerCase());
  return text;
}

/** A stored value as it stands, for the owner to recognise: text in quotes, anything else as written. */
function storedText(value: unknown): string {
  // The quotes tell the text "5" from the number 5 and make an empty string visible.
  // JSON.stringify gives undefined for undefined, which is why String stands behind it.
  const text = typeof value === 'string' ? `"${value}"` : JSON.stringify(value) ?? String(value);
  // The quotes count towards the 80 characters, and a text that is cut loses its closing one.
  return text.length > 80 ? `${text.slice(0, 77)}…` : text;
}

/** A stored value that is not valid any more: what is wrong, what the shop does with it now, and the fix. */
export function storedProblemText(item: SettingItem): { title: string; problem: string; fix: string } | null {
  // Null means the stored value has no problem to report, so callers must check before reading
  // title, problem or fix.
  if (!item.problem) return null;
  const label = labelOf(item.key);
  const why = errorText(item.key, item.problem.message);
  // A fix is recognised by not being undefined, so 0, false or an empty string still count as one:
  // the shop goes on with that value. Only without a fix does the text speak of the default. A
  // message that comes out empty adds nothing after the stored value.
  return {
    title: `${label}: the value stored is not valid any more`,
    problem: `Stored now: ${storedText(item.value)}.${why ? ` ${why}` : ''}`,
    fix: item.problem.fix !== undefined
      ? `The shop reads it as ${valueText(item.key, item.problem.fix)}, as before. Save it in that form to keep it so.`
      : `The shop uses the default (${valueText(item.key, item.default)}) instead. Enter a value below and save, or reset it to the default.`,
  };
}
