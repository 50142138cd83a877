// Turns the cart into an order: quote, address, payment method and optional payment proof.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, ProgressBar, Icon, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';
import type { ScreenProps } from '../../app/navigationTypes';
import { fixedColors, radii, spacing } from '../../ui/tokens';
import { usePageAlive } from '../../ui/usePageAlive';
import { appStore } from '../../core/AppStore';
import { invoiceText, quoteAmounts } from '../../core/checkout';
import { pickImageFromGallery } from '../../core/imagePicking';
import { textForm, type JsonMap } from '../../core/json';
import { money } from '../../ui/money';
import { MANUAL_METHOD_KEYS, methodKey } from '../../core/paymentMethods';
import type { PickedImage } from '../../core/pickedImage';
import { StoreScaffold } from '../../ui/StoreScaffold';
import { showMsg } from '../../ui/showMsg';
import { paymentAccountBox } from '../../ui/paymentAccountBox';
import { summaryRow } from '../../ui/summaryRow';

/**
 * Shown for the cod method whatever payment instructions the shop has set.
 */
const COD_SUBTITLE = 'Pay cash when you receive your order';
const DEFAULT_INSTRUCTIONS =
  'You may place the order first. After payment, submit transaction ID and upload payment screenshot.';

/**
 * A logged-out customer, a missing key or a value without a text form gives an empty string, so
 * the inputs always get text.
 */
function customerText(key: string): string {
  return textForm(appStore.customer?.[key]) ?? '';
}

/**
 * Holds the whole form in its own state and hands it to appStore.checkout in one piece. The store
 * sends the order, empties the cart and logs the notice; the page only reports the outcome and
 * goes back. A failure leaves the fields, the method and the picture as they were.
 */
export function CheckoutScreen({ navigation }: ScreenProps<'Checkout'>) {
  const theme = useTheme();
  const alive = usePageAlive();
  // The function form runs on the first render only, so later renders cannot overwrite what the
  // customer has typed.
  const [address, setAddress] = useState(() => customerText('address'));
  const [notes, setNotes] = useState('');
  const [transactionId, setTransactionId] = useState('');
  const [senderName, setSenderName] = useState(() => customerText('name'));
  const [senderPhone, setSenderPhone] = useState(() => customerText('phone'));
  const [paymentNote, setPaymentNote] = useState('');
  // Starts on the first method offered. It goes through methodKey, as the cards below do, so that
  // card is drawn as checked.
  const [selectedMethod, setSelectedMethod] = useState(() => methodKey(appStore.paymentMethods[0]));
  const [paymentSlip, setPaymentSlip] = useState<PickedImage | null>(null);
  const [placing, setPlacing] = useState(false);
  const [quote, setQuote] = useState<JsonMap | null>(null);
  // Starts as true because the quote is requested as soon as the page is mounted.
  const [quoteLoading, setQuoteLoading] = useState(true);
  // Guards against a second press landing before the disabled button is drawn.
  const placingRef = useRef(false);

  useEffect(() => {
    const _loadQuote = async () => {
      try {
        const answer = await appStore.quoteCart();
        // The page may have been closed during the wait, so each step after an await asks again
        // before touching state or showing a message.
        if (!alive()) return;
        setQuote(answer);
      } catch (e) {
        if (!alive()) return;
        // The quote stays null, so the amounts keep coming from the cart and the order can still
        // be placed.
        showMsg(String(e));
      } finally {
        // Runs after success, failure and the early returns alike, hence its own check.
        if (alive()) setQuoteLoading(false);
      }
    };
    // The function handles its own errors, so the promise can be left without waiting for it.
    void _loadQuote();
  }, [alive]);

  // Decides whether the manual section and the longer button label are shown. It does not decide
  // what is sent.
  const isManualPayment = MANUAL_METHOD_KEYS.includes(selectedMethod);

  const pickSlip = async () => {
    // A file the picker cannot take (not a picture) is said, as on the order's page.
    try {
      const picked = await pickImageFromGallery();
      // A null means that nothing was chosen, and the picture picked before must then stay.
      if (!alive() || picked == null) return;
      setPaymentSlip(picked);
    } catch (e) {
      if (alive()) showMsg(String(e));
    }
  };

  const placeOrder = async () => {
    // The state set below shows only at the next render, so two quick presses would both still see
    // placing as false. The ref changes at once, and no await stands between this check and
    // setting it.
    if (placingRef.current) return;
    placingRef.current = true;
    setPlacing(true);
    try {
      // Everything goes along whatever the method is, so a reference or picture entered before
      // switching to cash is sent too.
      const answer = await appStore.checkout({
        address,
        notes,
        paymentMethod: selectedMethod,
        transactionId,
        senderName,
        senderPhone,
        paymentNote,
        paymentSlip,
      });
      // By now the store has already emptied the cart and logged the notice, so a closed page
      // misses only the message and the step back.
      if (!alive()) return;
      showMsg(`Order placed: ${invoiceText(answer)}`);
      navigation.goBack();
    } catch (e) {
      if (!alive()) return;
      showMsg(String(e));
    } finally {
      // Released after a failure too, otherwise the enabled button would do nothing on the next
      // try.
      placingRef.current = false;
      if (alive()) setPlacing(false);
    }
  };

  const methods = appStore.paymentMethods;
  // The shop's own text wins; the default stands in when the setting is missing or has no text
  // form.
  const instructions = textForm(appStore.settings['payment_instructions']) ?? DEFAULT_INSTRUCTIONS;
  // The fallback gives the account box a key and a label to work with even if the selected method
  // is not in the list.
  const chosen = methods.find((m) => textForm(m['key']) === selectedMethod) ?? {
    key: selectedMethod,
    label: selectedMethod,
  };
  const currency = appStore.currency;
  // While the quote is null, the cart subtotal serves as both subtotal and total, with delivery at
  // zero. Once the quote is there, its figures are shown.
  const amounts = quoteAmounts(quote, appStore.cartSubtotal);
  const amountText = (n: number) => `${currency} ${money(n)}`;
  // Placing comes first, so the waiting text replaces either of the two normal labels.
  const placeLabel = placing
    ? 'Placing order...'
    : isManualPayment
      ? 'Place Order / Submit Payment Later'
      : 'Place Order';

  // A plain function and not a component: a component defined in here would be a new type at each
  // render, and React would remount the input and lose the focus at every keystroke.
  const field = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    lines = 1,
  ) => (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      multiline={lines > 1}
      numberOfLines={lines > 1 ? lines : undefined}
      style={styles.field}
      outlineStyle={styles.fieldOutline}
    />
  );

  // Taps set to handled let a button react to the first tap while the keyboard is open, where that
  // tap would otherwise only close it.
  return (
    <StoreScaffold title="Checkout">
      <ScrollView style={styles.page} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {field('Shipping address', address, setAddress, 3)}
        {field('Order notes optional', notes, setNotes, 2)}

        <Card mode="contained" style={styles.card} contentStyle={styles.summaryContent}>
          {quoteLoading ? <ProgressBar indeterminate style={styles.quoteProgress} /> : null}
          {summaryRow('Subtotal', amountText(amounts.subtotal))}
          {summaryRow('Delivery', amountText(amounts.delivery))}
          <Divider style={styles.divider} />
          {summaryRow('Total', amountText(amounts.total))}
        </Card>

        <Text variant="titleMedium" style={styles.heading}>
          Payment Method
        </Text>
        <View style={styles.methods}>
          {methods.map((m, i) => {
            // The same key function as for the starting choice, so the comparison with
            // selectedMethod holds. The position in the React key below keeps two entries with the
            // same value apart.
            const value = methodKey(m);
            // A method without a label is shown, and read out, by its key.
            const title = textForm(m['label']) ?? value;
            const checked = value === selectedMethod;
            return (
              <View
                key={`${i}-${value}`}
                style={[styles.card, styles.methodCard, checked && { borderColor: theme.colors.primary }]}
              >
                <TouchableRipple
                  onPress={() => setSelectedMethod(value)}
                  accessibilityRole="radio"
                  accessibilityState={{ checked }}
                  aria-checked={checked}
                  accessibilityLabel={title}
                  style={styles.methodContent}
                >
                  <>
                    {/* a drawn radio: the whole card is the radio, and a second one inside it would be nameless */}
                    <Icon
                      source={checked ? 'radiobox-marked' : 'radiobox-blank'}
                      size={24}
                      color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
                    />
                    <View style={styles.methodText}>
                      <Text variant="titleSmall" style={styles.bold}>
                        {title}
                      </Text>
                      <Text variant="bodySmall" style={styles.muted}>
                        {value === 'cod' ? COD_SUBTITLE : instructions}
                      </Text>
                    </View>
                  </>
                </TouchableRipple>
              </View>
            );
          })}
        </View>

        {isManualPayment ? (
          <View style={styles.manual}>
            {paymentAccountBox(chosen)}
            {field('Transaction ID / Reference No. optional now', transactionId, setTransactionId)}
            {field('Sender name', senderName, setSenderName)}
            {field('Sender phone/account', senderPhone, setSenderPhone)}
            <Button
              mode="outlined"
              icon="upload"
              onPress={() => void pickSlip()}
              style={styles.slipButton}
              contentStyle={styles.buttonContent}
            >
              {paymentSlip ? `Selected: ${paymentSlip.name}` : 'Upload payment screenshot optional now'}
            </Button>
            {field('Payment note optional', paymentNote, setPaymentNote, 2)}
          </View>
        ) : null}

        <Button
          mode="contained"
          onPress={() => void placeOrder()}
          disabled={placing}
          style={styles.placeButton}
          contentStyle={styles.buttonContent}
        >
          {placeLabel}
        </Button>
      </ScrollView>
    </StoreScaffold>
  );
}

/**
 * methodCard always has a border one unit wide and only its colour changes, so choosing a card
 * does not shift the layout. The selected colour comes from the theme and must stay after
 * methodCard in the style list to win over transparent.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: fixedColors.pageBackground },
  column: { padding: spacing.lg, gap: spacing.md, alignItems: 'stretch' },
  field: { backgroundColor: fixedColors.card },
  fieldOutline: { borderRadius: radii.field },
  card: { backgroundColor: fixedColors.card, borderRadius: radii.card },
  summaryContent: { padding: spacing.lg },
  quoteProgress: { marginBottom: spacing.sm },
  divider: { marginVertical: spacing.sm },
  heading: { fontWeight: 'bold', marginTop: spacing.sm },
  methods: { gap: spacing.sm },
  methodCard: { borderWidth: 1, borderColor: 'transparent', overflow: 'hidden' },
  methodContent: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm, paddingRight: spacing.lg, paddingLeft: spacing.lg, minHeight: 56 },
  methodText: { flex: 1, gap: spacing.xs },
  bold: { fontWeight: 'bold' },
  muted: { color: fixedColors.muted },
  manual: { gap: spacing.md },
  slipButton: { borderRadius: radii.field },
  buttonContent: { minHeight: 48 },
  placeButton: { marginTop: spacing.sm },
});
