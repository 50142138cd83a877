/*
 * Pins the exact sentences the owner reads, so a change of wording in the functions under test has
 * to be made here too. Three kinds of text are covered: what a reset would lose, how a value or a
 * server refusal reads in plain words, and what is said of a stored value that is no longer valid.
 * A rule runs through them: keys, type names and other technical names must not reach the owner.
 */
import { describe, expect, it } from 'vitest';
import type { SettingItem } from './settingsFields.ts';
import { errorText, HELP, helpOf, labelOf, resetLoss, storedProblemText, valueText } from './settingsWords.ts';

/**
 * Serves both as the default of payment_methods and as a stored value equal to it; the "4
 * defaults" in the expected text is the length of this list.
 */
const defaults = [
  { key: 'cod', label: 'Cash on Delivery', enabled: true },
  { key: 'easypaisa', label: 'EasyPaisa', enabled: true },
  { key: 'jazzcash', label: 'JazzCash', enabled: true },
  { key: 'bank_transfer', label: 'Bank Transfer', enabled: true },
];

describe('settings in the shop\'s words', () => {
  it('says what a reset of the payment methods loses', () => {
    // The account number on the bank entry is what brings in the second sentence, the warning that
    // customers could not pay. The defaults carry no account fields, so resetting them to
    // themselves gives the first sentence alone.
    const mine = [{ key: 'cod', label: 'Cash on Delivery', enabled: true }, { key: 'bank_transfer', label: 'Bank Transfer', enabled: true, account_number: '0101-55' }];
    expect(resetLoss('payment_methods', mine, defaults)).toBe(
      'Payment methods go back to the 4 defaults, every one switched on. The account numbers and IBAN you entered are removed: customers would have nowhere to pay until you enter them again.',
    );
    expect(resetLoss('payment_methods', defaults, defaults)).toBe('Payment methods go back to the 4 defaults, every one switched on.');
  });

  // Switches read as On and Off, and a long text is cut: 80 letters become 57 and an ellipsis. A
  // default that ends in a full stop keeps it in front of the semicolon.
  it.each([
    ['delivery_charge', 250, 0, 'Delivery charge goes back to 0; what is set now (250) is removed.'],
    ['onlinestore_block_out_of_stock', false, true, 'Refuse more than the stock goes back to On; what is set now (Off) is removed.'],
    ['tagline', 'x'.repeat(80), 'Shop at approved customer rate.', `Tagline goes back to Shop at approved customer rate.; what is set now (${'x'.repeat(57)}…) is removed.`],
  ])('a reset of %s says what it loses', (key, current, fallback, text) => {
    expect(resetLoss(key, current, fallback)).toBe(text);
  });

  // An empty text and null must read differently: the first is a stored value with nothing in it,
  // the second means that the default holds.
  it.each([
    ['payment_methods', defaults.slice(0, 2), 'Cash on Delivery, EasyPaisa'],
    ['alert_email', ['a@x.pk', 'b@x.pk'], 'a@x.pk, b@x.pk'],
    ['hero_title', '', '(empty)'],
    ['delivery_charge', null, 'the default'],
  ])('shows %s = %j as "%s"', (key, value, text) => {
    expect(valueText(key, value)).toBe(text);
  });

  it('help and names use no keys, types, file names or server settings', () => {
    for (const [key, text] of Object.entries(HELP)) {
      // The key is passed as the message, so a failure names the setting whose help text broke the
      // rule.
      expect(text, key).not.toMatch(/[a-z]+_[a-z_]+|\.php|\(type|MAX_[A-Z_]+|\bapp_name\b/);
      expect(labelOf(key)).not.toContain('_');
    }
    // A key without a help text of its own falls back to the server's meaning, made into a
    // sentence with a capital and a full stop.
    expect(helpOf('some_new_key', 'what it does')).toBe('What it does.');
  });

  // The leading key and the type in brackets go, "e.g." becomes "for example", and a key in the
  // middle of the text is put in words, as business_logo is. The last row has nothing to replace
  // and comes through unchanged.
  it.each([
    ['primary_color', 'primary_color must be a colour #RRGGBB (type color), e.g. "#9d174d".', 'Must be a colour #RRGGBB, for example "#9d174d".'],
    ['alert_email', 'alert_email must be one or more e-mail addresses (type email_list), e.g. ["owner@example.com"].', 'Must be one or more e-mail addresses, for example ["owner@example.com"].'],
    ['logo_url', 'logo_url must be a picture path, or empty (empty: business_logo)', 'Must be a picture path, or empty (empty: business logo)'],
    ['payment_methods', 'At least one payment method must stay enabled.', 'At least one payment method must stay enabled.'],
  ])('a refusal of %s says no key or type', (key, message, text) => {
    expect(errorText(key, message)).toBe(text);
  });

  // Builds a stored setting with only the parts these tests vary.
  const stored = (key: string, type: string, value: unknown, fallback: unknown, problem: SettingItem['problem']): SettingItem => ({
    key, type, value, isSet: true, default: fallback, meaning: '', allowed: '', problem,
  });

  // The closing sentence depends on the fix. With one, it says how the shop reads the value and
  // offers to save that; with undefined, as for "teal", it names the default in use. The stored
  // value is quoted as JSON, while the fix is put in words: true reads On, and a list of methods
  // reads as their labels.
  it.each([
    [stored('onlinestore_block_out_of_stock', 'boolean', 'yes', true, { message: 'onlinestore_block_out_of_stock must be true or false (type boolean), e.g. true.', fix: true }), {
      title: 'Refuse more than the stock: the value stored is not valid any more',
      problem: 'Stored now: "yes". Must be true or false, for example true.',
      fix: 'The shop reads it as On, as before. Save it in that form to keep it so.',
    }],
    [stored('primary_color', 'color', 'teal', '#16a34a', { message: 'primary_color must be a colour #RRGGBB (type color), e.g. "#9d174d".', fix: undefined }), {
      title: 'Brand colour: the value stored is not valid any more',
      problem: 'Stored now: "teal". Must be a colour #RRGGBB, for example "#9d174d".',
      fix: 'The shop uses the default (#16a34a) instead. Enter a value below and save, or reset it to the default.',
    }],
    [stored('payment_methods', 'payment_methods', [{ key: 'cod', label: 'Cash on Delivery', enabled: '1' }], defaults,
      { message: 'payment_methods must be a list of payment methods (type payment_methods), e.g. [].', fix: [{ key: 'cod', label: 'Cash on Delivery', enabled: true }] }), {
      title: 'Payment methods: the value stored is not valid any more',
      problem: 'Stored now: [{"key":"cod","label":"Cash on Delivery","enabled":"1"}]. Must be a list of payment methods, for example [].',
      fix: 'The shop reads it as Cash on Delivery, as before. Save it in that form to keep it so.',
    }],
  ])('a stored value no longer valid is said in words with its fix (%#)', (item, text) => {
    expect(storedProblemText(item)).toEqual(text);
    // The check covers the quoted value too, so a sample value holding a name with an underscore
    // would fail here.
    expect(Object.values(text).join(' ')).not.toMatch(/\(type|[a-z]+_[a-z_]+/);
  });

  it('says nothing of a good value', () => {
    expect(storedProblemText(stored('tagline', 'text', 'Gold', '', null))).toBeNull();
  });
});
