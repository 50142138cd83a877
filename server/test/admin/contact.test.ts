/*
 * Checks the two readable forms of a stored phone number, first straight from phoneFields and then
 * through the staff API. The second test places an order for a customer who typed a local number,
 * and follows that number through the order detail, the order list, the customer search and the
 * single customer, so a reply that loses a form fails here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { phoneFields } from '../../src/services/phones.ts';
import { newCustomer, startServer } from '../helpers.ts';
import { placeOrder, signedIn } from './staffKit.ts';

describe('phones as the shop reads them', () => {
  // Each row is the stored number, the shop's region, the form to show and the WhatsApp digits.
  // The region decides the shown form: +442071838750 stays international for PK but becomes 020
  // 7183 8750 for GB. Text that is no phone number is shown as it is, with empty digits.
  const cases: Array<[string, string, string, string]> = [
    ['+923001234567', 'PK', '0300 1234567', '923001234567'],
    ['+442071838750', 'PK', '+44 20 7183 8750', '442071838750'],
    ['+442071838750', 'GB', '020 7183 8750', '442071838750'],
    ['not a phone', 'PK', 'not a phone', ''],
  ];
  for (const [stored, region, national, whatsapp] of cases) {
    it(`${stored} in ${region}: ${national}`, () => {
      assert.deepEqual(phoneFields(stored, region), { phone_national: national, phone_whatsapp: whatsapp });
    });
  }

  it('goes out with the order, the order list and the customers, with the message templates', async () => {
    const server = await startServer();
    const staff = (await signedIn(server, 'staff')).client;
    const customer = await newCustomer(server, { phone: '0300 7654321' });
    const order = await placeOrder(server, { method: 'cod', customer });
    const detail = (await staff.get(`orders/${order.id}`)).json.order;
    assert.equal(detail.customer.phone, '+923007654321');
    assert.equal(detail.customer.phone_national, '0300 7654321');
    assert.equal(detail.customer.phone_whatsapp, '923007654321');
    assert.deepEqual(detail.message_templates.map((t: any) => t.label),
      ['Confirm the order', 'Payment received', 'Shipped with tracking', 'Ask about the payment']);
    const listed = (await staff.get('orders')).json.orders.find((o: any) => o.id === order.id);
    assert.equal(listed.customer_phone_national, '0300 7654321');
    const people = (await staff.get('customers?q=7654321')).json.customers;
    assert.equal(people[0].phone_national, '0300 7654321');
    const one = (await staff.get(`customers/${people[0].id}`)).json.customer;
    assert.equal(one.phone_whatsapp, '923007654321');
    await server.close();
  });
});
