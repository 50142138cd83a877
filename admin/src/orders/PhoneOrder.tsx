// An order the customer gave by phone or WhatsApp: the customer (found or added), the products, the address and
// the method, with the shop's figures before it is placed through the same checkout as the app's.
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt';
import {
  Alert, Autocomplete, Box, Button, CircularProgress, Divider, FormControlLabel, IconButton, Radio, RadioGroup, Stack, TextField, Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Title, useDataProvider, useNotify } from 'react-admin';
import { useNavigate } from 'react-router';
import type { ShopDataProvider } from '../dataProvider.ts';
import { Section } from '../ui/Section.tsx';
import { Money } from '../ui/shown.tsx';
import { addLine, customerLabel, itemsOf, missing, removeLine, setQty, type PhoneLine } from './phoneOrder.ts';

/**
 * Builds an order in local state, has the server price it, then sends it to be placed. Picking or
 * adding a customer and editing the lines both change the inputs of one delayed quote request,
 * whose answer supplies the line prices, the totals and the payment methods on offer. Until a
 * quote is held and nothing is reported missing, the order button stays disabled. Searches and
 * quotes share one pattern: a timer delays the request and a flag drops answers that arrive after
 * their inputs have changed. Placing sends the choices, not the quoted figures, and then leaves
 * for the new order's page.
 */
type Json = Record<string, unknown>;

/**
 * Shared by the buttons and the search options, so that they stay at least 44 pixels high for a
 * finger.
 */
const TOUCH = { minHeight: 44 };
/**
 * An Error with an empty message gets the fallback too, as does a thrown value that is not an
 * Error, so an alert never opens blank.
 */
const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/** A search box over one of the staff API's lists: asks as the person types, a moment after the last key. */
function useSearch(resource: 'customers' | 'products', q: string, extra: Json = {}) {
  const api = useDataProvider<ShopDataProvider>();
  const [found, setFound] = useState<Json[]>([]);
  const [loading, setLoading] = useState(false);
  // The default {} and an inline object such as { active: true } are new on each render, so having
  // the object itself as a dependency would rerun the effect every time. The string changes only
  // when the content does.
  const key = JSON.stringify(extra);
  useEffect(() => {
    // Spaces alone count as no query: the list is emptied and nothing is asked.
    const typed = q.trim();
    if (!typed) {
      setFound([]);
      return;
    }
    let live = true;
    setLoading(true);
    // Each change of the text restarts the wait. Keys at 0, 100 and 200 ms lead to a single
    // request at about 450 ms.
    const timer = setTimeout(() => {
      // The extra filter is read back from the string the effect depends on, so the request
      // matches the dependency. Typing "milk" in the product box sends { q: 'milk', active: true }
      // and asks for one page of ten, highest id first.
      api.getList(resource, { filter: { q: typed, ...(JSON.parse(key) as Json) }, pagination: { page: 1, perPage: 10 }, sort: { field: 'id', order: 'DESC' } })
        .then((r) => live && setFound(r.data as Json[]))
        .catch(() => live && setFound([]))
        .finally(() => live && setLoading(false));
    }, 250);
    // Both steps are needed. Clearing the timer stops a request that has not begun, while the flag
    // silences one already sent, so a slow answer for "al" cannot replace the list for "ali".
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [api, resource, q, key]);
  return { found, loading };
}

/**
 * Works as a picker that holds no selection: the value is pinned to null and a choice goes
 * straight to onPick, so the same option can be picked again later. The identity filterOptions
 * shows the server's matches as they came; the built-in filter would hide a match made on
 * something the label does not contain. Options are compared by id because each search brings new
 * objects.
 */
function SearchBox({ label, resource, extra, optionLabel, onPick }: {
  label: string; resource: 'customers' | 'products'; extra?: Json; optionLabel: (o: Json) => string; onPick: (o: Json) => void;
}) {
  const [typed, setTyped] = useState('');
  const { found, loading } = useSearch(resource, typed, extra);
  return (
    <Autocomplete<Json>
      options={found}
      filterOptions={(x) => x}
      getOptionLabel={optionLabel}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      loading={loading}
      value={null}
      inputValue={typed}
      onInputChange={(_e, v, reason) => reason !== 'reset' && setTyped(v)}
      onChange={(_e, picked) => {
        // The value is null when the field is cleared, and that is not a pick. After a real one
        // the text is emptied, which also makes useSearch drop its results.
        if (picked) {
          onPick(picked);
          setTyped('');
        }
      }}
      noOptionsText={typed.trim() ? 'Nothing found' : 'Type to search'}
      slotProps={{ listbox: { sx: { '& .MuiAutocomplete-option': TOUCH } } }}
      renderInput={(params) => <TextField {...params} size="medium" label={label} />}
    />
  );
}

/**
 * Keeps its own form, busy flag and error, so cancelling discards what was typed when the parent
 * unmounts it. The parent learns of a new customer only through onAdded.
 */
function NewCustomer({ onAdded, onCancel }: { onAdded: (c: Json) => void; onCancel: () => void }) {
  const api = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const [form, setForm] = useState({ name: '', phone: '', email: '', address: '' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A plain function returning an element, not a component defined inside a component: that would
  // be a new type on each render, and the input would be remounted and lose focus at every key.
  // The extra props are spread last and so win over the defaults.
  const field = (key: keyof typeof form, label: string, more: object = {}) => (
    <TextField size="medium" label={label} value={form[key]} onChange={(e) => setForm({ ...form, [key]: e.target.value })} fullWidth {...more} />
  );
  // Sends the form as typed and hands the customer in the answer to the parent, which then treats
  // it like one found by search. On failure the form stays open with its values, so the staff can
  // correct them and submit again.
  const add = async () => {
    setBusy(true);
    setError('');
    try {
      const answer = await api.addCustomer(form);
      notify(String(answer.message ?? 'Customer added'), { type: 'success' });
      onAdded(answer.customer as Json);
    } catch (e) {
      setError(errorText(e, 'The customer could not be added.'));
    } finally {
      // Runs after success and failure alike, so a refused customer does not leave the submit
      // button disabled.
      setBusy(false);
    }
  };
  return (
    <Stack spacing={2} component="form" aria-label="New customer" onSubmit={(e) => { e.preventDefault(); void add(); }}>
      {field('name', 'Name', { autoComplete: 'off' })}
      {field('phone', 'Phone', { slotProps: { htmlInput: { inputMode: 'tel' } }, helperText: 'As the customer says it: 0300 1234567 or +92 300 1234567' })}
      {field('email', 'E-mail (optional)', { type: 'email' })}
      {field('address', 'Address', { multiline: true, minRows: 2 })}
      <Typography variant="body2" color="text.secondary">
        The customer gets no password from the shop: to use the app later they choose "Forgot password", or you give them a login code from their page.
      </Typography>
      {error ? <Alert severity="error">{error}</Alert> : null}
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={onCancel} sx={TOUCH}>Cancel</Button>
        <Button type="submit" variant="contained" disabled={busy} sx={TOUCH}>{busy ? 'Please wait...' : 'Add customer'}</Button>
      </Stack>
    </Stack>
  );
}

/**
 * Holds the whole draft in component state, so leaving the page before placing drops it. The
 * customer is kept as the API gave it, and the quote is null whenever there are no figures to
 * show.
 */
export default function PhoneOrder() {
  const api = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const navigate = useNavigate();
  const [customer, setCustomer] = useState<Json | null>(null);
  const [adding, setAdding] = useState(false);
  const [lines, setLines] = useState<PhoneLine[]>([]);
  const [address, setAddress] = useState('');
  const [notes, setNotes] = useState('');
  const [method, setMethod] = useState('');
  const [quote, setQuote] = useState<Json | null>(null);
  const [quoteError, setQuoteError] = useState('');
  const [placing, setPlacing] = useState(false);
  const [placeError, setPlaceError] = useState('');
  const mounted = useRef(true);
  useEffect(() => () => { mounted.current = false; }, []);

  // The id is turned into a number once here, for the quote, the check and the order. The code
  // below treats null, 0 and NaN all as no customer.
  const customerId = customer ? Number(customer.id) : null;
  const items = itemsOf(lines);
  // Lets the quote effect compare the items by content. Typing a note renders the page again but
  // leaves this string as it was, so no new quote is asked; changing a quantity from 2 to 3 alters
  // it.
  const itemsKey = JSON.stringify(items);

  // the figures at the customer's rate, asked again a moment after each change of the customer or the lines
  useEffect(() => {
    // A null from itemsOf survives the trip through JSON as "null" and comes back as null, so a
    // line whose quantity is marked as an error stops the quote below.
    const wanted = JSON.parse(itemsKey) as ReturnType<typeof itemsOf>;
    // Without a customer or usable items the old figures and the old error are both removed, so
    // neither is left standing beside an emptied order.
    if (!customerId || !wanted || wanted.length === 0) {
      setQuote(null);
      setQuoteError('');
      return;
    }
    // Works as in useSearch: only the run belonging to the current customer and items may write
    // its answer, whatever order the answers arrive in.
    let live = true;
    const timer = setTimeout(() => {
      api.quotePhoneOrder({ customer_id: customerId, items: wanted })
        .then((q) => {
          if (!live) return;
          setQuote(q);
          setQuoteError('');
          const methods = Array.isArray(q.payment_methods) ? (q.payment_methods as Json[]) : [];
          // The choice survives a new quote as long as it is still offered. With methods a and b
          // on offer, a held b stays, while an empty or withdrawn choice becomes a; with none on
          // offer it becomes empty. The updater form reads the current choice without making it a
          // dependency, so clicking a radio button does not ask for another quote.
          setMethod((m) => (methods.some((x) => x.key === m) ? m : String(methods[0]?.key ?? '')));
        })
        .catch((e: unknown) => {
          // Failure clears the figures as well as setting the message, and a null quote keeps the
          // order button disabled.
          if (!live) return;
          setQuote(null);
          setQuoteError(errorText(e, 'The figures could not be worked out.'));
        });
    }, 300);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [api, customerId, itemsKey]);

  // Serves both the search box and the new customer form; closing the form here is what returns
  // the section to the chosen customer.
  const pickCustomer = (c: Json) => {
    setCustomer(c);
    setAdding(false);
    // Picking a customer replaces whatever was in the shipping address, so text meant for the
    // previous one is not carried over. A customer without an address leaves the field empty.
    setAddress(String(c.address ?? ''));
  };

  // Null means nothing is missing; otherwise it is the text shown above the button. It is worked
  // out on each render, so it follows the fields without an effect.
  const blocker = missing({ customerId, lines, method, address, customerAddress: String(customer?.address ?? '') });

  const place = async () => {
    // Repeats part of the button's own condition, and also narrows customerId and items to
    // non-null values for the call below.
    if (blocker || !customerId || !items) return;
    setPlacing(true);
    setPlaceError('');
    try {
      // No price or total goes with the request: the order is described by the customer, the
      // items, the method, the address and the notes.
      const answer = await api.placePhoneOrder({ customer_id: customerId, items, payment_method: method, shipping_address: address, order_notes: notes });
      const order = answer.order as Json;
      notify(String(answer.message ?? `Order placed: ${String(order.invoice_no)}`), { type: 'success' });
      navigate(`/orders/${encodeURIComponent(String(order.id))}/show`);
    } catch (e) {
      // The request may end after the staff have left the page, so state is written only while it
      // is mounted. The draft is kept on failure and can be sent again.
      if (mounted.current) setPlaceError(errorText(e, 'The order could not be placed.'));
    } finally {
      if (mounted.current) setPlacing(false);
    }
  };

  // Quoted lines are looked up by product id, made a number so that "12" in an answer still
  // matches a productId of 12. Without a quote the map is empty.
  const priced = new Map(((quote?.items as Json[] | undefined) ?? []).map((i) => [Number(i.product_id), i]));
  const methods = Array.isArray(quote?.payment_methods) ? (quote.payment_methods as Json[]) : [];

  return (
    <Box sx={{ maxWidth: 760, mx: 'auto', py: 2 }}>
      <Title title="New order" />
      <Stack spacing={2}>
        <Typography variant="h5" component="h1">New order by phone</Typography>

        <Section title="Customer" id="phone-order-customer" action={customer || adding ? null : (
          <Button startIcon={<PersonAddIcon />} onClick={() => setAdding(true)} sx={TOUCH}>New customer</Button>
        )}>
          {adding ? (
            <NewCustomer onAdded={pickCustomer} onCancel={() => setAdding(false)} />
          ) : customer ? (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{String(customer.name)}</Typography>
                <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                  {customerLabel({ ...customer, name: '' })}{customer.rate_label ? ` · ${String(customer.rate_label)}` : ''}
                </Typography>
              </Box>
              <Button onClick={() => { setCustomer(null); setAddress(''); }} sx={TOUCH}>Change</Button>
            </Stack>
          ) : (
            <SearchBox label="Find the customer: name, phone or e-mail" resource="customers" optionLabel={customerLabel} onPick={pickCustomer} />
          )}
        </Section>

        <Section title="Products" id="phone-order-products">
          <Stack spacing={2}>
            <SearchBox
              label="Add a product: name or code" resource="products" extra={{ active: true }}
              optionLabel={(p) => `${String(p.name ?? '')} · ${String(p.item_code ?? '')} · ${String(p.stock ?? 0)} in stock`}
              onPick={(p) => setLines((l) => addLine(l, p))}
            />
            {lines.map((line) => {
              // Undefined until a quote covers this product, so a line just added shows its code
              // alone and gains its price and line total when the answer arrives.
              const q = priced.get(line.productId);
              return (
                <Stack key={line.productId} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{line.name}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {line.code}
                      {q ? <> · <Money value={q.price} /> each · <Money value={q.line_total} strong /></> : null}
                    </Typography>
                  </Box>
                  <TextField size="medium"
                    label="Qty" value={line.qty} onChange={(e) => setLines((l) => setQty(l, line.productId, e.target.value))}
                    slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': `Quantity of ${line.name}` } }} sx={{ width: 84 }}
                    error={itemsOf([line]) === null}
                  />
                  <IconButton aria-label={`Remove ${line.name}`} onClick={() => setLines((l) => removeLine(l, line.productId))} sx={{ width: 44, height: 44 }}>
                    <DeleteIcon />
                  </IconButton>
                </Stack>
              );
            })}
          </Stack>
        </Section>

        <Section title="Delivery and payment" id="phone-order-delivery">
          <Stack spacing={2}>
            <TextField size="medium"
              label="Shipping address" value={address} onChange={(e) => setAddress(e.target.value)} multiline minRows={2} fullWidth
              helperText={customer?.address ? 'The customer\'s own address unless you type another' : undefined}
            />
            <TextField size="medium" label="Order notes (optional)" value={notes} onChange={(e) => setNotes(e.target.value)} multiline minRows={1} fullWidth />
            {methods.length ? (
              <RadioGroup aria-label="Payment method" value={method} onChange={(e) => setMethod(e.target.value)}>
                {methods.map((m) => (
                  <FormControlLabel key={String(m.key)} value={String(m.key)} control={<Radio sx={{ p: 1.25 }} />} label={String(m.label ?? m.key)} />
                ))}
              </RadioGroup>
            ) : (
              <Typography variant="body2" color="text.secondary">The payment methods show once the customer and a product are chosen.</Typography>
            )}
          </Stack>
        </Section>

        <Section title="Total" id="phone-order-total">
          {quoteError ? <Alert severity="warning" sx={{ mb: 2 }}>{quoteError}</Alert> : null}
          {quote ? (
            <Stack spacing={1} aria-label="Order figures">
              <Row label="Subtotal" value={quote.subtotal} />
              <Row label="Delivery" value={quote.delivery_charge} />
              <Divider />
              <Row label="Total" value={quote.total} strong />
              {quote.price_rate_label ? <Typography variant="body2" color="text.secondary">Prices at the {String(quote.price_rate_label)}.</Typography> : null}
            </Stack>
          ) : customerId && items && items.length ? (
            quoteError ? null : <CircularProgress size={24} aria-label="Working out the figures" />
          ) : (
            <Typography variant="body2" color="text.secondary">Choose the customer and the products to see the figures.</Typography>
          )}
        </Section>

        {placeError ? <Alert severity="error">{placeError}</Alert> : null}
        {blocker && (customer || lines.length) ? <Typography variant="body2" color="text.secondary">{blocker}</Typography> : null}
        <Button variant="contained" size="large" fullWidth disabled={placing || blocker !== null || quote === null} onClick={() => void place()} sx={{ minHeight: 48 }}>
          {placing ? 'Placing order...' : 'Place Order'}
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * The amount is handed to Money as it came from the quote; strong makes both the label and the
 * amount stand out, as for the total.
 */
function Row({ label, value, strong }: { label: string; value: unknown; strong?: boolean }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
      <Typography sx={{ fontWeight: strong ? 700 : undefined }}>{label}</Typography>
      <Money value={value} strong={strong} />
    </Stack>
  );
}
