import { describe, expect, it } from 'vitest';
import { errorText, HELP, helpOf, labelOf, resetLoss, valueText } from './settingsWords.ts';

const defaults = [
  { key: 'cod', label: 'Cash on Delivery', enabled: true },
  { key: 'easypaisa', label: 'EasyPaisa', enabled: true },
  { key: 'jazzcash', label: 'JazzCash', enabled: true },
  { key: 'bank_transfer', label: 'Bank Transfer', enabled: true },
];

describe('settings in the shop\'s words', () => {
  it('says what a reset of the payment methods loses', () => {
    const mine = [{ key: 'cod', label: 'Cash on Delivery', enabled: true }, { key: 'bank_transfer', label: 'Bank Transfer', enabled: true, account_number: '0101-55' }];
    expect(resetLoss('payment_methods', mine, defaults)).toBe(
      'Payment methods go back to the 4 defaults, every one switched on. The account numbers and IBAN you entered are removed: customers would have nowhere to pay until you enter them again.',
    );
    expect(resetLoss('payment_methods', defaults, defaults)).toBe('Payment methods go back to the 4 defaults, every one switched on.');
  });

  it.each([
    ['delivery_charge', 250, 0, 'Delivery charge goes back to 0; what is set now (250) is removed.'],
    ['onlinestore_block_out_of_stock', false, true, 'Refuse more than the stock goes back to On; what is set now (Off) is removed.'],
    ['tagline', 'x'.repeat(80), 'Shop at approved customer rate.', `Tagline goes back to Shop at approved customer rate.; what is set now (${'x'.repeat(57)}…) is removed.`],
  ])('a reset of %s says what it loses', (key, current, fallback, text) => {
    expect(resetLoss(key, current, fallback)).toBe(text);
  });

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
      expect(text, key).not.toMatch(/[a-z]+_[a-z_]+|\.php|\(type|MAX_[A-Z_]+|\bapp_name\b/);
      expect(labelOf(key)).not.toContain('_');
    }
    expect(helpOf('some_new_key', 'what it does')).toBe('What it does.');
  });

  it.each([
    ['primary_color', 'primary_color must be a colour #RRGGBB (type color), e.g. "#9d174d".', 'Must be a colour #RRGGBB, for example "#9d174d".'],
    ['alert_email', 'alert_email must be one or more e-mail addresses (type email_list), e.g. ["owner@example.com"].', 'Must be one or more e-mail addresses, for example ["owner@example.com"].'],
    ['logo_url', 'logo_url must be a picture path, or empty (empty: business_logo)', 'Must be a picture path, or empty (empty: business logo)'],
    ['payment_methods', 'At least one payment method must stay enabled.', 'At least one payment method must stay enabled.'],
  ])('a refusal of %s says no key or type', (key, message, text) => {
    expect(errorText(key, message)).toBe(text);
  });
});
