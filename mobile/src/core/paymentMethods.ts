// The shop's enabled payment methods, read from its settings.
import { copyJsonMap, floatOf, isJsonMap, isJsonNumber, textForm, type JsonMap, type JsonValue } from './json';

/** Used whenever the settings leave no enabled method. */
const BUILT_IN: readonly JsonMap[] = [
  { key: 'cod', label: 'Cash on Delivery', instructions: 'Pay cash when you receive your order', enabled: true },
  { key: 'easypaisa', label: 'EasyPaisa', instructions: 'Send EasyPaisa payment and upload screenshot', enabled: true },
  { key: 'jazzcash', label: 'JazzCash', instructions: 'Send JazzCash payment and upload screenshot', enabled: true },
  { key: 'bank_transfer', label: 'Bank Transfer', instructions: 'Transfer to bank account and upload screenshot', enabled: true },
];

/** Methods whose payment is made by hand and may carry proof. */
export const MANUAL_METHOD_KEYS: readonly string[] = ['easypaisa', 'jazzcash', 'bank_transfer'];

/** Only true, the text "1" or the number 1 switch a method on. */
export function isEnabledValue(value: JsonValue | undefined): boolean {
  if (value === true || value === '1') return true;
  return isJsonNumber(value) && floatOf(value) === 1;
}

/** The enabled methods in the server's order, or the built-in four; every call returns new maps. */
export function paymentMethods(settings: JsonMap): JsonMap[] {
  const raw = settings['payment_methods'];
  let entries: JsonMap[] = [];
  if (Array.isArray(raw)) {
    entries = raw.map((el) => (isJsonMap(el) ? copyJsonMap(el) : {}));
  } else if (isJsonMap(raw)) {
    entries = Object.entries(raw).map(([name, el]) => Object.assign(isJsonMap(el) ? copyJsonMap(el) : {}, { key: name }));
  }
  const enabled = entries.filter((e) => isEnabledValue(e['enabled']));
  return enabled.length > 0 ? enabled : BUILT_IN.map(copyJsonMap);
}

const WALLET_FIELDS: [string, string][] = [['Title: ', 'title'], ['Number: ', 'number']];
const ACCOUNT_FIELDS = new Map<string, [string, string][]>([
  ['easypaisa', WALLET_FIELDS],
  ['jazzcash', WALLET_FIELDS],
  ['bank_transfer', [['Bank: ', 'bank_name'], ['Title: ', 'account_title'], ['Account: ', 'account_number'], ['IBAN: ', 'iban']]],
]);

/** The method's key as text, "cod" when it has none. */
export function methodKey(method: JsonMap): string {
  return textForm(method['key']) ?? 'cod';
}

/** One account detail of a manual method: its line's prefix, the settings field and the value. */
export interface AccountDetail {
  prefix: string;
  field: string;
  value: string;
}

/** The account details of a manual method, each only when its value's text is not empty. */
export function accountDetails(method: JsonMap): AccountDetail[] {
  const fields = ACCOUNT_FIELDS.get(methodKey(method)) ?? [];
  const details: AccountDetail[] = [];
  for (const [prefix, field] of fields) {
    const value = textForm(method[field]) ?? '';
    if (value !== '') details.push({ prefix, field, value });
  }
  return details;
}

/** The account lines of a manual method, each only when its value's text is not empty. */
export function accountLines(method: JsonMap): string[] {
  return accountDetails(method).map((d) => d.prefix + d.value);
}
