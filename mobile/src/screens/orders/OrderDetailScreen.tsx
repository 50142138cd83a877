// One order: facts, amounts, submitted proof, the proof form and the item lines.
import { useCallback, useRef, useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Chip, Divider, Text, TextInput, useTheme } from 'react-native-paper';
import type { ScreenProps } from '../../app/navigationTypes';
import { fixedColors, radii, spacing } from '../../ui/tokens';
import { usePageAlive } from '../../ui/usePageAlive';
import { appStore } from '../../core/AppStore';
import { pickImageFromGallery, takeRecoveredPicture } from '../../core/imagePicking';
import { isJsonMap, textForm, type JsonMap } from '../../core/json';
import { money } from '../../ui/money';
import type { PickedImage } from '../../core/pickedImage';
import { StoreScaffold } from '../../ui/StoreScaffold';
import { apiErrorPanel } from '../../ui/apiErrorPanel';
import { showMsg } from '../../ui/showMsg';
import { summaryRow } from '../../ui/summaryRow';
import { CopyButton } from '../../ui/CopyButton';
import { paymentAccountBox } from '../../ui/paymentAccountBox';
import { allowsPaymentProof, amountOf, shownOr, textOf } from './orderFields';
import { usePendingLoad } from './usePendingLoad';

/** The label of an enabled payment method, or the key itself when none matches. */
export function paymentMethodLabel(key: string): string {
  // Keys are compared exactly, including case.
  const method = appStore.paymentMethods.find((m) => textForm(m['key']) === key);
  // A missing method and a method without a label both end in the key: with cod enabled but
  // unlabelled, the result is "cod". The ?? replaces only null and undefined.
  return (method && textForm(method['label'])) ?? key;
}

/** The shop's method entry for a key, for its account details; an empty entry when the shop no longer has it. */
function paymentMethodOf(key: string): JsonMap {
  // The empty entry means the account box gets an object to read even for an order whose method
  // has since been removed.
  return appStore.paymentMethods.find((m) => textForm(m['key']) === key) ?? {};
}

/**
 * There may be no customer or no such member; the empty text then keeps the input's value a
 * string.
 */
function customerText(key: string): string {
  return textForm(appStore.customer?.[key]) ?? '';
}

/**
 * Loads one order and draws it as a spinner, an error panel or the cards. The form's state is held
 * here and not in the loaded body, so typed texts and the chosen picture survive when a reload
 * swaps the body. Handlers ask alive() after an await before they touch state or show a message,
 * because the user may have left the page meanwhile.
 */
export function OrderDetailScreen({ route }: ScreenProps<'OrderDetail'>) {
  const { orderId } = route.params;
  const theme = useTheme();
  const alive = usePageAlive();
  // Each keystroke in the form renders the screen again; the memo hands the load hook the same
  // function until orderId changes.
  const loadDetail = useCallback(() => appStore.api.get('order_detail.php', { id: orderId }), [orderId]);
  const { outcome, reload } = usePendingLoad(loadDetail);

  const [transactionId, setTransactionId] = useState('');
  // The initialiser runs on the first render only, so later renders and reloads do not overwrite
  // what the user has edited.
  const [senderName, setSenderName] = useState(() => customerText('name'));
  const [senderPhone, setSenderPhone] = useState(() => customerText('phone'));
  const [note, setNote] = useState('');
  // a picture picked here just before Android ended the app comes back with the page
  const [picture, setPicture] = useState<PickedImage | null>(() => takeRecoveredPicture(orderId));
  const [submitting, setSubmitting] = useState(false);
  // Guards against a second press landing before the disabled button is drawn.
  const submittingRef = useRef(false);

  const pickPaymentSlip = async () => {
    try {
      // The order id goes along with the pick, the same id takeRecoveredPicture is asked with when
      // the page opens.
      const picked = await pickImageFromGallery(orderId);
      // null means nothing was picked; returning here leaves an earlier picture in place.
      if (!alive() || picked == null) return;
      setPicture(picked);
    } catch (e) {
      if (alive()) showMsg(String(e));
    }
  };

  // Checks the input, sends the proof, then reloads the order so that its new status and proof
  // show. The ID is checked before the picture, so when both are missing only the ID message
  // appears.
  const submitPaymentDetails = async () => {
    if (submittingRef.current) return;
    // Trimming serves this test alone: "   " is refused, while " TX-77 " is later sent with its
    // spaces.
    if (transactionId.trim() === '') {
      showMsg('Please enter transaction ID');
      return;
    }
    if (picture == null) {
      showMsg('Please upload payment slip/screenshot');
      return;
    }
    // Set only after the checks, which return early without reaching the finally block and would
    // otherwise leave the form locked. The ref changes at once, whereas the state takes effect
    // with the next render.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await appStore.submitPaymentProof(orderId, { transactionId, senderName, senderPhone, note, picture });
      if (alive()) {
        showMsg('Payment details submitted. Admin will verify your payment.');
        // Only the picture is cleared, so another proof needs a new pick; the texts stay as typed.
        setPicture(null);
        // Not awaited, so the button becomes usable again without waiting for the order to load.
        void reload();
      }
    } catch (e) {
      // The picture and the texts are left alone here, so the user can correct them or press
      // again.
      if (alive()) showMsg(String(e));
    } finally {
      // The ref is released whether or not the page is still there; the state behind the button is
      // updated only while it is.
      submittingRef.current = false;
      if (alive()) setSubmitting(false);
    }
  };

  // Called as a plain function, not used as a component. A component defined inside the screen
  // would be a new type on each render, and its input would be remounted and lose focus after
  // every keystroke.
  const field = (label: string, value: string, onChange: (t: string) => void, lines = 1) => (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      multiline={lines > 1}
      numberOfLines={lines}
      style={styles.field}
      outlineStyle={styles.fieldOutline}
    />
  );

  let body;
  if (outcome.kind === 'failed') {
    // Retrying runs the same load again; void marks the promise as deliberately not awaited.
    body = apiErrorPanel(outcome.error, () => void reload());
  } else if (outcome.kind === 'pending') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" />
      </View>
    );
  } else {
    // With the failed and pending kinds handled above, the outcome carries a value here.
    const data = outcome.value;
    // An order that is missing or not an object becomes an empty one, so the page draws its blanks
    // and dashes instead of throwing.
    const order: JsonMap = isJsonMap(data['order']) ? data['order'] : {};
    // Read from the top level of the answer, not from the order.
    const proof = isJsonMap(data['payment_proof']) ? data['payment_proof'] : null;
    // Entries that are not objects are dropped, and anything other than an array counts as no
    // items.
    const items = Array.isArray(data['items']) ? data['items'].filter(isJsonMap) : [];
    const currency = appStore.currency;
    // For the totals only: with the currency Rs, "2500.5" becomes "Rs 2,500.50" and null becomes
    // "Rs 0.00". Item lines skip this and show the values as sent.
    const amount = (key: string) => `${currency} ${money(amountOf(order[key]))}`;
    const status = textOf(order, 'order_status');
    const dueAt = textOf(order, 'payment_due_at');
    const orderTransaction = textOf(order, 'payment_transaction_id');
    // Trimmed so that a value of spaces counts as absent, both for hiding the line and for the
    // dash.
    const courier = textOf(order, 'courier').trim();
    const trackingNo = textOf(order, 'tracking_no').trim();
    // the courier's tracking page, when the shop has given its address
    const trackingUrl = textOf(order, 'tracking_url').trim();
    const trackingLink = trackingNo !== '' && /^https?:\/\//i.test(trackingUrl) ? trackingUrl : '';
    const adminNote = proof ? textOf(proof, 'admin_note') : '';

    // The proof card depends on the proof alone and the form card on the order's flag alone, so
    // either, both or neither may show. Status labels fall back to the raw status when the shop
    // sends no label. Item rows are keyed by index, which suits them because they hold no state
    // and the answer is not relied on for an id.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <Card mode="contained" style={styles.card}>
          <Card.Content style={styles.cardContent}>
            <View style={styles.headingRow}>
              <View style={styles.invoice}>
                <Text variant="headlineSmall" style={styles.heading}>
                  {textOf(order, 'invoice_no')}
                </Text>
                {textOf(order, 'invoice_no') !== '' && <CopyButton text={textOf(order, 'invoice_no')} label="Copy invoice number" />}
              </View>
              {status !== '' && (
                <Chip compact style={{ backgroundColor: theme.colors.primaryContainer }}>
                  {status}
                </Chip>
              )}
            </View>
            <Text variant="bodyMedium">Date: {shownOr(order, 'sale_date', '-')}</Text>
            {(courier !== '' || trackingNo !== '') && (
              <Text variant="bodyMedium">
                {`Courier: ${courier || '-'}, tracking `}
                {trackingLink !== '' ? (
                  <Text
                    variant="bodyMedium" accessibilityRole="link" accessibilityHint="Opens the courier's tracking page"
                    style={[styles.link, { color: theme.colors.primary }]} onPress={() => void Linking.openURL(trackingLink).catch(() => undefined)}
                  >
                    {trackingNo}
                  </Text>
                ) : (
                  trackingNo || '-'
                )}
              </Text>
            )}
            <Text variant="bodyMedium">Payment method: {paymentMethodLabel(textOf(order, 'payment_method'))}</Text>
            <Text variant="bodyMedium">
              Payment status: {textForm(order['payment_status_label']) ?? textOf(order, 'payment_status')}
            </Text>
            {dueAt !== '' && <Text variant="bodyMedium">Payment due/verification before: {dueAt}</Text>}
            {orderTransaction !== '' && <Text variant="bodyMedium">Transaction ID: {orderTransaction}</Text>}
            <Divider style={styles.divider} />
            {summaryRow('Total invoice', amount('total_amount'))}
            {summaryRow('Paid', amount('paid_amount'))}
            {summaryRow('Pending', amount('balance'))}
          </Card.Content>
        </Card>

        {proof && (
          <Card mode="contained" style={styles.card}>
            <Card.Content style={styles.cardContent}>
              <Text variant="titleMedium" style={styles.bold}>
                Submitted payment details
              </Text>
              <Text variant="bodyMedium">Transaction ID: {textOf(proof, 'transaction_id')}</Text>
              <Text variant="bodyMedium">
                Sender: {textOf(proof, 'sender_name')} {textOf(proof, 'sender_phone')}
              </Text>
              <Text variant="bodyMedium">Status: {textForm(proof['status_label']) ?? textOf(proof, 'status')}</Text>
              {adminNote !== '' && <Text variant="bodyMedium">Admin note: {adminNote}</Text>}
            </Card.Content>
          </Card>
        )}

        {allowsPaymentProof(order['can_submit_payment_proof']) && (
          <Card mode="contained" style={styles.card}>
            <Card.Content style={styles.cardContent}>
              <Text variant="titleMedium" style={styles.bold}>
                Submit / Upload Payment Proof
              </Text>
              {paymentAccountBox(paymentMethodOf(textOf(order, 'payment_method')))}
              {field('Transaction ID / Reference No.', transactionId, setTransactionId)}
              {field('Sender name', senderName, setSenderName)}
              {field('Sender phone', senderPhone, setSenderPhone)}
              <Button
                mode="outlined"
                icon="upload"
                onPress={() => void pickPaymentSlip()}
                style={styles.button}
                contentStyle={styles.buttonContent}
              >
                {picture ? `Selected: ${picture.name}` : 'Upload payment screenshot'}
              </Button>
              {field('Note optional', note, setNote, 2)}
              <Button
                mode="contained"
                onPress={() => void submitPaymentDetails()}
                disabled={submitting}
                style={styles.button}
                contentStyle={styles.buttonContent}
              >
                {submitting ? 'Submitting...' : 'Submit Payment Details'}
              </Button>
            </Card.Content>
          </Card>
        )}

        {items.map((item, index) => (
          <Card key={index} mode="contained" style={styles.card}>
            <Card.Content style={styles.itemRow}>
              <View style={styles.itemText}>
                <Text variant="titleSmall" style={styles.bold}>
                  {textOf(item, 'name')}
                </Text>
                <Text variant="bodySmall" style={styles.muted}>
                  Qty {shownOr(item, 'qty', '-')} {'\u00D7'} {shownOr(item, 'sale_price', '-')}
                </Text>
              </View>
              <Text variant="titleSmall" style={[styles.bold, { color: theme.colors.primary }]}>
                {shownOr(item, 'line_total', '-')}
              </Text>
            </Card.Content>
          </Card>
        ))}
      </ScrollView>
    );
  }

  // The title bar stays the same for all three outcomes; only the body inside it changes.
  return <StoreScaffold title="Order Detail">{body}</StoreScaffold>;
}

/**
 * flexGrow on the content lets the page background fill the screen when the order is short.
 * flexShrink on the invoice and its heading lets a long number give way to the status chip beside
 * it.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  link: { textDecorationLine: 'underline', fontWeight: '600' },
  content: { padding: spacing.lg, gap: spacing.md, backgroundColor: fixedColors.pageBackground, flexGrow: 1 },
  card: { backgroundColor: fixedColors.card, borderRadius: radii.card },
  cardContent: { gap: spacing.sm },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  invoice: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  heading: { fontWeight: 'bold', flexShrink: 1 },
  bold: { fontWeight: 'bold' },
  muted: { color: fixedColors.muted },
  divider: { marginVertical: spacing.xs },
  field: { backgroundColor: fixedColors.card },
  fieldOutline: { borderRadius: radii.field },
  button: { alignSelf: 'stretch' },
  buttonContent: { minHeight: 44 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  itemText: { flex: 1, gap: spacing.xs },
});
