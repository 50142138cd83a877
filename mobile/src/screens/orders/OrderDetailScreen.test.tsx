/*
 * Mounts the order detail screen in a navigation stack and checks what it shows and sends, with
 * the real API client talking to a shop server started once for the whole run. Before each test
 * the server is reset and the shared app store gets a fresh client, settings and customer, so a
 * test starts by queueing its reply and only then opens the page. The picture picker and the
 * clipboard's native side are replaced. Load tests compare the texts on screen with the JSON that
 * was sent, while form tests also read back the requests the server received.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { ApiClient } from '../../core/ApiClient';
import { appStore } from '../../core/AppStore';
import { pickImageFromGallery } from '../../core/imagePicking';
import { parseJson, type JsonMap } from '../../core/json';
import * as Clipboard from 'expo-clipboard';
import { OrderDetailScreen, paymentMethodLabel } from './OrderDetailScreen';
import { gate, loopbackFetch, multipartParts, renderInStack, startShopServer } from '../../../test/ordersTestKit';

// takeRecoveredPicture gives null here, so the form starts without a picture and a test has to go
// through the picker to get one.
jest.mock('../../core/imagePicking', () => ({ pickImageFromGallery: jest.fn(), takeRecoveredPicture: () => null }));
// the clipboard's native side is all that is replaced
jest.mock('expo-clipboard/build/ExpoClipboard', () => jest.requireActual('../../../test/clipboardNative').clipboardNative());
/**
 * The same mock function the screen calls, only typed so that tests can set its answers.
 */
const picker = jest.mocked(pickImageFromGallery);

/**
 * Filled in by beforeAll, so it can be used inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let shop: Awaited<ReturnType<typeof startShopServer>>;

beforeAll(async () => {
  shop = await startShopServer();
});
afterAll(() => shop.close());

/**
 * The bank transfer has a label, cod is enabled without one, and jazzcash is not listed at all;
 * the label table below depends on these three differences.
 */
const SETTINGS = '{"currency":"Rs","payment_methods":{"bank_transfer":{"label":"Bank Transfer","enabled":1},"cod":{"enabled":true}}}';

// appStore is one object shared by all tests, so whatever a test changes in it, such as its
// settings, is put back here. mockReset also drops picker answers that an earlier test queued and
// did not use.
beforeEach(() => {
  shop.reset();
  appStore.api = new ApiClient(shop.baseUrl, 'tok-1', { fetch: loopbackFetch });
  appStore.settings = parseJson(SETTINGS) as JsonMap;
  appStore.customer = { name: 'Ayesha Khan', phone: '03001234567' };
  picker.mockReset();
});

/** A detail answer; `order` members are merged into a plain bank-transfer order. */
function detail(order: string, rest = '"items":[]'): string {
  // The answer is built as text because number forms matter: 625.0 and 625 would become the same
  // value in a JavaScript object. Members in `order` come after the base ones, so a repeated key
  // has to win by being last: total_amount 2500 followed by "2500.5" is shown as 2,500.50.
  const base = '"id":41,"invoice_no":"INV-00041","order_status":"Awaiting Payment","sale_date":"2024-03-05","payment_method":"bank_transfer","payment_status":"unpaid","total_amount":2500,"paid_amount":0,"balance":2500';
  return `{"ok":true,"order":{${base}${order ? `,${order}` : ''}},${rest}}`;
}

/**
 * Needs an order_detail.php reply queued beforehand. Waiting for the invoice number means the load
 * has finished when this returns, so callers can use queryBy checks for things that must be
 * absent.
 */
async function openDetail(orderId = 41) {
  renderInStack('OrderDetail', OrderDetailScreen, { orderId });
  await screen.findByText('INV-00041');
}

const FORM_HEADING = 'Submit / Upload Payment Proof';

describe('paymentMethodLabel', () => {
  it.each([
    ['bank_transfer', 'Bank Transfer'],
    ['cod', 'cod'],
    ['Bank_Transfer', 'Bank_Transfer'],
    ['jazzcash', 'jazzcash'],
    ['', ''],
  ])('%p reads %p', (key, label) => {
    // The lookup is exact: Bank_Transfer differs in case from the configured key, so it comes back
    // unchanged. cod is found, but has no label and falls back to its key as well.
    expect(paymentMethodLabel(key)).toBe(label);
  });

  it('uses the built-in labels when the shop sets no methods', () => {
    // With no payment_methods in the settings the label can only come from the store's own list.
    appStore.settings = {};
    expect(paymentMethodLabel('easypaisa')).toBe('EasyPaisa');
  });
});

describe('OrderDetailScreen', () => {
  it('asks for the order by id and shows its facts, amounts and lines as sent', async () => {
    // The values mix numbers, numeric strings and null on purpose, since the page has to show all
    // of them.
    shop.reply(
      'order_detail.php',
      detail(
        '"payment_status_label":"Awaiting verification","payment_due_at":"2024-03-07 18:00","payment_transaction_id":"","total_amount":"2500.5","balance":null',
        '"items":[{"name":"Kada","qty":2,"sale_price":625.0,"line_total":1250},{"name":"Jhumka","qty":"1","sale_price":"1250","line_total":1250.0}]',
      ),
    );
    await openDetail();
    expect(shop.requestsTo('order_detail.php').map((r) => r.url)).toEqual(['/onlinestore/api/v1/order_detail.php?id=41']);
    expect(screen.getByText('Awaiting Payment')).toBeTruthy();
    expect(screen.getByText('Date: 2024-03-05')).toBeTruthy();
    expect(screen.getByText('Payment method: Bank Transfer')).toBeTruthy();
    expect(screen.getByText('Payment status: Awaiting verification')).toBeTruthy();
    expect(screen.getByText('Payment due/verification before: 2024-03-07 18:00')).toBeTruthy();
    expect(screen.queryByText(/^Transaction ID:/)).toBeNull();
    expect(screen.getByText('Rs 2,500.50')).toBeTruthy();
    // Two matches are expected: paid_amount is 0 and balance is null, and both come out as 0.00.
    expect(screen.getAllByText('Rs 0.00')).toHaveLength(2);
    // Item prices are printed in the form they were sent, without the currency or rounding used
    // for the totals, so 625.0 keeps its decimal.
    expect(screen.getByText('Qty 2 × 625.0')).toBeTruthy();
    expect(screen.getByText('Qty 1 × 1250')).toBeTruthy();
    expect(screen.getByText('1250')).toBeTruthy();
    expect(screen.getByText('1250.0')).toBeTruthy();
    expect(screen.queryByText('Submitted payment details')).toBeNull();
    expect(screen.queryByText(FORM_HEADING)).toBeNull();
  });

  // Only true, 1 and "1" open the form. The text "true" and the number 1.0 do not, which is one
  // more reason the answers are written as raw JSON.
  it.each([
    ['true', true],
    ['1', true],
    ['"1"', true],
    ['false', false],
    ['0', false],
    ['"0"', false],
    ['"true"', false],
    ['1.0', false],
    ['null', false],
    [undefined, false],
  ])('"can_submit_payment_proof" %s shows the form: %p', async (value, visible) => {
    // For undefined the member is left out entirely, which is a different case from sending null.
    shop.reply('order_detail.php', detail(value === undefined ? '' : `"can_submit_payment_proof":${value}`));
    await openDetail();
    expect(screen.queryByText(FORM_HEADING) != null).toBe(visible);
  });

  // The proof sits beside the order in the answer while the flag sits inside it, so the two cards
  // can appear in any combination.
  it.each([
    ['proof without form', '"can_submit_payment_proof":false', true, false],
    ['form without proof', '"can_submit_payment_proof":true', false, true],
    ['both', '"can_submit_payment_proof":"1"', true, true],
  ])('shows the proof and form cards independently: %s', async (_name, order, proof, form) => {
    const proofJson = '"payment_proof":{"transaction_id":"TX-1","sender_name":"Ali","sender_phone":"0300","status":"pending","admin_note":""}';
    shop.reply('order_detail.php', detail(order, proof ? `"items":[],${proofJson}` : '"items":[]'));
    await openDetail();
    expect(screen.queryByText('Submitted payment details') != null).toBe(proof);
    expect(screen.queryByText(FORM_HEADING) != null).toBe(form);
    if (proof) {
      expect(screen.getByText('Transaction ID: TX-1')).toBeTruthy();
      expect(screen.getByText('Sender: Ali 0300')).toBeTruthy();
      expect(screen.getByText('Status: pending')).toBeTruthy();
      expect(screen.queryByText(/^Admin note/)).toBeNull();
    }
  });

  // An empty string and null both count as absent. When one half is missing a dash takes its
  // place, and with both missing the whole line goes.
  it.each([
    ['both', '"courier":"TCS","tracking_no":"77201"', 'Courier: TCS, tracking 77201'],
    ['courier only', '"courier":"Leopards"', 'Courier: Leopards, tracking -'],
    ['tracking only', '"tracking_no":"A-9"', 'Courier: -, tracking A-9'],
    ['neither', '"courier":"","tracking_no":null', null],
  ])('courier line: %s', async (_name, keys, line) => {
    shop.reply('order_detail.php', detail(keys));
    await openDetail();
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/^Courier:/)).toBeNull();
  });

  it.each([
    ['a tracking page', '"tracking_url":"https://track.example.com/t?cn=77201"', 'https://track.example.com/t?cn=77201'],
    ['no tracking page', '', null],
    ['an address that is not a web page', '"tracking_url":"javascript:alert(1)"', null],
  ])('courier line with %s', async (_name, url, opened) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    shop.reply('order_detail.php', detail(`"courier":"TCS","tracking_no":"77201"${url ? `,${url}` : ''}`));
    await openDetail();
    // Holds in all three cases: the line reads the same whether the number is a link or plain
    // text.
    expect(screen.getByText('Courier: TCS, tracking 77201')).toBeTruthy();
    const link = screen.queryByRole('link', { name: '77201' });
    if (opened) {
      await userEvent.setup().press(link!);
      expect(open).toHaveBeenCalledWith(opened);
    } else expect(link).toBeNull();
    open.mockRestore();
  });

  it('shows the error panel for a failed load, and the page after "Try Again"', async () => {
    // Two replies are queued: the 404 answers the first load, and the good one answers the load
    // started by "Try Again".
    shop.reply('order_detail.php', { status: 404, body: '{"ok":false,"message":"Order not found"}' }, detail(''));
    renderInStack('OrderDetail', OrderDetailScreen, { orderId: 41 });
    expect(await screen.findByText('Order not found')).toBeTruthy();
    await userEvent.setup().press(screen.getByText('Try Again'));
    expect(await screen.findByText('INV-00041')).toBeTruthy();
  });

  describe('payment proof form', () => {
    // The Blob has no type and holds four known bytes, which the upload test compares with what
    // arrives.
    const slip = { uri: 'file:///cache/ImagePicker/proof-7.jpg', name: 'proof-7.jpg', file: new Blob([new Uint8Array([0xff, 0xd8, 1, 2])]) };

    beforeEach(() => {
      // Runs after the outer beforeEach, so the reset there does not remove this reply.
      shop.reply('order_detail.php', detail('"can_submit_payment_proof":true'));
    });

    it.each([
      ['Copy invoice number', 'INV-00041'],
      ['Copy account number', '0123-4567'],
      ['Copy IBAN', 'PK36MEZN0001230104567'],
    ])('"%s" puts %j on the clipboard, with the account to pay into above the form', async (name, text) => {
      // Set before the page opens, because the account box is drawn from the shop's settings and
      // not from the order answer.
      appStore.settings = parseJson(
        '{"payment_methods":{"bank_transfer":{"label":"Bank Transfer","enabled":1,"account_number":"0123-4567","iban":"PK36MEZN0001230104567"}}}',
      ) as JsonMap;
      await openDetail();
      expect(screen.getByText('IBAN: PK36MEZN0001230104567')).toBeTruthy();
      await userEvent.setup().press(screen.getByLabelText(name));
      expect(await screen.findByText('Copied')).toBeTruthy();
      expect(await Clipboard.getStringAsync()).toBe(text);
    });

    it('prefills the sender from the customer', async () => {
      await openDetail();
      expect(screen.getByLabelText('Sender name').props.value).toBe('Ayesha Khan');
      expect(screen.getByLabelText('Sender phone').props.value).toBe('03001234567');
    });

    // The first two rows have a picture but no usable ID, the third an ID but no picture, so each
    // row can fail for one reason only.
    it.each([
      ['an empty transaction ID', '', true, 'Please enter transaction ID'],
      ['a transaction ID of spaces', '   ', true, 'Please enter transaction ID'],
      ['no screenshot', 'TX-77', false, 'Please upload payment slip/screenshot'],
    ])('refuses %s without a request', async (_name, typed, pick, message) => {
      picker.mockResolvedValue(slip);
      await openDetail();
      const user = userEvent.setup();
      if (typed) await user.type(screen.getByLabelText('Transaction ID / Reference No.'), typed);
      if (pick) await user.press(screen.getByText('Upload payment screenshot'));
      await user.press(screen.getByText('Submit Payment Details'));
      expect(await screen.findByText(message)).toBeTruthy();
      // The message alone would not prove that the submission was stopped before the network.
      expect(shop.requestsTo('submit_payment_proof.php')).toHaveLength(0);
    });

    it('sends the proof as typed, then reloads the order and clears the picture, keeping the texts', async () => {
      // The gate keeps the server's answer back, so the "Submitting..." state lasts long enough to
      // be seen.
      const held = gate();
      shop.reply('submit_payment_proof.php', { body: '{"ok":true,"message":"Saved"}', hold: held.promise });
      // The first pick returns null, as when the user cancels, and the second returns the slip.
      picker.mockResolvedValueOnce(null).mockResolvedValueOnce(slip);
      await openDetail();
      const user = userEvent.setup();
      await user.type(screen.getByLabelText('Transaction ID / Reference No.'), ' TX-77 ');
      await user.clear(screen.getByLabelText('Sender phone'));
      await user.type(screen.getByLabelText('Note optional'), 'paid from HBL');
      await user.press(screen.getByText('Upload payment screenshot'));
      expect(screen.getByText('Upload payment screenshot')).toBeTruthy(); // cancelled pick changes nothing
      await user.press(screen.getByText('Upload payment screenshot'));
      expect(screen.getByText('Selected: proof-7.jpg')).toBeTruthy();

      // The next load now answers with another status, so seeing "Payment Review" proves that the
      // order was fetched again after the submission.
      shop.reply('order_detail.php', detail('"can_submit_payment_proof":true,"order_status":"Payment Review"'));
      await user.press(screen.getByText('Submit Payment Details'));
      expect(await screen.findByText('Submitting...')).toBeTruthy();
      // Opening the gate lets the submission finish and update the state, so it happens inside
      // act.
      await act(async () => held.open());

      expect(await screen.findByText('Payment Review')).toBeTruthy();
      expect(screen.getByText('Payment details submitted. Admin will verify your payment.')).toBeTruthy();
      const [sent] = shop.requestsTo('submit_payment_proof.php');
      expect(sent.headers.authorization).toBe('Bearer tok-1');
      const parts = await multipartParts(sent);
      expect(parts.map(([name]) => name)).toEqual([
        'order_id',
        'transaction_id',
        'sender_name',
        'sender_phone',
        'payment_note',
        'payment_slip',
      ]);
      // The spaces around TX-77 are kept, since the screen trims only to test for emptiness. The
      // cleared phone is still sent, as an empty part.
      expect(parts.slice(0, 5).map(([, v]) => v)).toEqual(['41', ' TX-77 ', 'Ayesha Khan', '', 'paid from HBL']);
      const file = parts[5][1] as File;
      expect(file.name).toBe('proof-7.jpg');
      expect(file.type).toBe('application/octet-stream');
      expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2]);

      // One request from opening the page and one from the reload.
      expect(shop.requestsTo('order_detail.php')).toHaveLength(2);
      // The button is back to its first wording, so the picture is gone, while the typed texts
      // below remain.
      expect(screen.getByText('Upload payment screenshot')).toBeTruthy();
      expect(screen.getByText('Submit Payment Details')).toBeTruthy();
      expect(screen.getByLabelText('Transaction ID / Reference No.').props.value).toBe(' TX-77 ');
      expect(screen.getByLabelText('Note optional').props.value).toBe('paid from HBL');
    });

    it('shows a refused submission and keeps the picture and the texts', async () => {
      shop.reply('submit_payment_proof.php', { status: 422, body: '{"ok":false,"message":"Proof already submitted"}' });
      picker.mockResolvedValue(slip);
      await openDetail();
      const user = userEvent.setup();
      await user.type(screen.getByLabelText('Transaction ID / Reference No.'), 'TX-77');
      await user.press(screen.getByText('Upload payment screenshot'));
      await user.press(screen.getByText('Submit Payment Details'));
      expect(await screen.findByText('Proof already submitted')).toBeTruthy();
      expect(await screen.findByText('Submit Payment Details')).toBeTruthy();
      expect(screen.getByText('Selected: proof-7.jpg')).toBeTruthy();
      expect(screen.getByLabelText('Transaction ID / Reference No.').props.value).toBe('TX-77');
      // A refused submission must not reload the order, so the count stays at the single opening
      // request.
      expect(shop.requestsTo('order_detail.php')).toHaveLength(1);
    });
  });
});
