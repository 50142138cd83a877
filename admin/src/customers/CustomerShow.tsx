// One customer: contact, price rate, a reset code to pass on by phone, and their orders with totals.
import PasswordIcon from '@mui/icons-material/Password';
import {
  Alert, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, List, ListItem, ListItemButton, ListItemText, MenuItem, Stack, TextField, Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ShowBase, Title, useDataProvider, useNotify, usePermissions, useRefresh, useShowContext, type RaRecord } from 'react-admin';
import { Link } from 'react-router';
import type { ShopDataProvider } from '../dataProvider.ts';
import { placedAt, statusOf, totalOf } from '../orders/orderFields.ts';
import { useDateTime } from '../ui/shown.tsx';
import { EmptyState, ErrorPanel, Fact, Section } from '../ui/Section.tsx';
import { Money, When } from '../ui/shown.tsx';
import { OnceSecret } from '../ui/OnceSecret.tsx';
import { StatusChip } from '../ui/StatusChip.tsx';
import { useCan } from '../permissions.ts';
import { historyLine } from './historyText.ts';
import { RATE_CHOICES, RATE_LABELS } from './rates.ts';
import { whatsappLink } from '../orders/orderFields.ts';

/**
 * Loose shape for the nested parts of an answer, such as held, totals and the orders; their fields
 * are checked or converted where they are used.
 */
type Json = Record<string, unknown>;

/**
 * Shown in place of the plain rate when the signed-in person holds the customer_rates right.
 */
function RatePanel({ customer }: { customer: RaRecord }) {
  const dp = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  // The state is seeded once, when the panel mounts, with retail standing in for a missing rate. A
  // later change of the record does not reset the choice.
  const [rate, setRate] = useState(String(customer.customer_type ?? 'retail'));
  const [busy, setBusy] = useState(false);
  async function save() {
    setBusy(true);
    try {
      // Only customer_type is sent, so the customer's other fields are not written back from a
      // copy that may be old.
      await dp.update('customers', { id: customer.id, data: { customer_type: rate }, previousData: customer });
      notify('Price rate changed', { type: 'success' });
      // Loads the customer again. Once the record carries the saved rate it equals the chosen one,
      // which disables Save.
      refresh();
    } catch (e) {
      notify(e instanceof Error ? e.message : 'The rate could not be changed.', { type: 'error' });
    } finally {
      // Frees the button after a failure too; the chosen rate stays in the field, so saving can be
      // tried again.
      setBusy(false);
    }
  }
  // Save is compared with the record and not with the seeded value. A customer without a rate
  // shows retail but can still save it, because 'retail' differs from undefined.
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <TextField select label="Price rate" value={rate} onChange={(e) => setRate(e.target.value)} sx={{ maxWidth: 220 }}>
        {RATE_CHOICES.map((r) => (
          <MenuItem key={r.id} value={r.id}>
            {r.name}
          </MenuItem>
        ))}
      </TextField>
      <Button variant="contained" onClick={save} disabled={busy || rate === customer.customer_type}>
        Save
      </Button>
    </Stack>
  );
}

/**
 * Asks the server for a code and shows it until it is dismissed. The code is kept in this
 * component's state alone, so closing the box or leaving the page drops it, and showing one again
 * takes a new request.
 */
function ResetCode({ customer }: { customer: RaRecord }) {
  const dp = useDataProvider<ShopDataProvider>();
  const when = useDateTime();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Null means no code is on display. The three parts are set together, so a code cannot appear
  // with the expiry time or message of an earlier one.
  const [code, setCode] = useState<{ code: string; until: string; message: string } | null>(null);
  async function make() {
    setBusy(true);
    // Clears the message of an earlier failure, so that it does not stand beside a code made
    // successfully afterwards.
    setError('');
    try {
      const json = await dp.resetCode(customer.id);
      // Missing fields become empty strings, and the text below leaves out the sentence for each
      // that is empty. With an expiry and no message it reads "Read this code to", the name, and
      // "It works until" with the time.
      setCode({ code: String(json.code ?? ''), until: String(json.expires_at ?? ''), message: String(json.message ?? '') });
    } catch (e) {
      setError(e instanceof Error ? e.message : 'No code could be made.');
    } finally {
      setBusy(false);
    }
  }
  return (
    <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
      <Typography variant="body2" color="text.secondary">
        For a customer without e-mail: a 6-digit code to read out on the phone, with the same rules as the e-mailed one.
      </Typography>
      <Button variant="outlined" startIcon={<PasswordIcon />} onClick={make} disabled={busy}>
        Make a reset code
      </Button>
      {error ? <Alert severity="error">{error}</Alert> : null}
      {code ? (
        <OnceSecret
          title="Password reset code"
          text={`Read this code to ${String(customer.name)}.${code.until ? ` It works until ${when(code.until)}.` : ''}${code.message ? ` ${code.message}` : ''}`}
          secret={code.code}
          onClose={() => setCode(null)}
        />
      ) : null}
    </Stack>
  );
}

/**
 * Cancels a customer's unapproved orders in two steps: the first button only opens the dialog, and
 * the button inside it sends the request. The units and count are used for the wording and are not
 * part of the request.
 */
function CancelUnapproved({ customer, units, count }: { customer: RaRecord; units: number; count: number }) {
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  async function cancelAll() {
    setBusy(true);
    try {
      // Only the customer's id goes along, so which orders are cancelled is settled by the
      // server's state at that moment and not by the numbers on the screen.
      const json = await dp.cancelUnapproved(customer.id);
      notify(String(json.message ?? 'Orders cancelled'), { type: 'success' });
      // The dialog closes on success only. After a failure it stays open under the error message,
      // ready for another try.
      setAsking(false);
      // Fetches the customer again, since the held pieces, the totals and the orders shown on the
      // page date from before the cancellation.
      refresh();
    } catch (e) {
      notify(e instanceof Error ? e.message : 'The orders could not be cancelled.', { type: 'error' });
    } finally {
      // Busy also disables the confirming button, which keeps a double click from sending the
      // request twice.
      setBusy(false);
    }
  }
  return (
    <>
      <Button variant="outlined" color="error" onClick={() => setAsking(true)} disabled={busy}>
        Cancel all unconfirmed orders
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="cancel-unapproved-title">
        <DialogTitle id="cancel-unapproved-title">Cancel {count === 1 ? 'the unconfirmed order' : `all ${count} unconfirmed orders`}?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {String(customer.name)}'s {count === 1 ? 'order' : 'orders'} not yet approved will be cancelled and {units} {units === 1 ? 'piece goes' : 'pieces go'} back
            on the shelf. The customer sees them as cancelled. Paid orders are kept (refund them one by one).
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Keep them</Button>
          <Button color="error" variant="contained" onClick={cancelAll} disabled={busy}>
            Cancel the orders
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Shows how many pieces this customer's open orders hold, and how many of those belong to orders
 * not yet approved.
 */
function Held({ customer }: { customer: RaRecord }) {
  const { permissions } = usePermissions();
  // A customer without a held object gets an empty one, and the three figures below then read as 0
  // instead of failing.
  const held = (customer.held && typeof customer.held === 'object' ? customer.held : {}) as Json;
  const open = Number(held.open_units ?? 0);
  const unapproved = Number(held.unapproved_units ?? 0);
  const count = Number(held.unapproved_orders ?? 0);
  // The second fact joins pieces and orders: 5 unapproved pieces in 2 orders read "5 in 2 orders",
  // and a count of 1 takes the singular.
  return (
    <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, width: '100%' }}>
        <Fact label="Pieces in open orders">{String(open)}</Fact>
        <Fact label="Of them not yet approved">{`${unapproved} in ${count} ${count === 1 ? 'order' : 'orders'}`}</Fact>
      </Box>
      {permissions === 'owner' && count > 0 ? <CancelUnapproved customer={customer} units={unapproved} count={count} /> : null}
    </Stack>
  );
}

/**
 * Has two sources: the orders inside the customer's record when it carries them, otherwise a query
 * to the orders list.
 */
function Orders({ customer }: { customer: RaRecord }) {
  const dp = useDataProvider();
  // Null means the record carries no orders, and only that enables the query. An empty array is a
  // real answer: it leads straight to "No orders yet." without a request.
  const inline = Array.isArray(customer.orders) ? (customer.orders as Json[]) : null;
  // without orders in the customer's answer, the orders list finds them by phone
  const q = useQuery({
    queryKey: ['customers', 'orders', customer.id],
    // Asks for one page of 50, highest id first, so a customer with more orders than that sees the
    // latest ones here.
    queryFn: () => dp.getList('orders', { pagination: { page: 1, perPage: 50 }, sort: { field: 'id', order: 'DESC' }, filter: { q: String(customer.phone ?? '') } }),
    enabled: inline === null,
  });
  // A search by phone can also find orders of other customers, so the result is narrowed to this
  // customer's id. Both ids are compared as text because one may be a number and the other a
  // string: 7 and "7" must match.
  const orders = inline ?? (q.data?.data as Json[] | undefined)?.filter((o) => String(o.customer_id) === String(customer.id)) ?? [];
  // The test on inline matters here. A disabled query without data stays pending, so with
  // isPending alone the spinner would never give way to the orders that came with the record.
  if (inline === null && q.isPending) return <CircularProgress size={24} aria-label="Loading orders" />;
  if (inline === null && q.error) return <ErrorPanel error={q.error} onRetry={() => void q.refetch()} />;
  if (!orders.length) return <EmptyState text="No orders yet." />;
  return (
    <List disablePadding>
      {orders.map((o) => (
        <ListItem disablePadding divider key={String(o.id)}>
<ListItemButton component={Link} to={`/orders/${o.id}/show`} sx={{ px: 1, borderRadius: 2, gap: 1 }}>
          <ListItemText primary={String(o.invoice_no ?? `#${o.id}`)} secondary={<When value={placedAt(o)} />} />
          <Stack spacing={0.5} sx={{ alignItems: 'flex-end' }}>
            <Money value={totalOf(o)} strong />
            <StatusChip status={statusOf(o)} />
          </Stack>
        </ListItemButton>
</ListItem>
      ))}
    </List>
  );
}

/**
 * Lays out the page from the record in the show context and hands that record down to the panels,
 * which do not load the customer themselves.
 */
function View() {
  const { record: c, isPending, error, refetch } = useShowContext();
  // The two rights are separate: someone may change rates without being able to make reset codes,
  // and the other way round. These hooks stand above the early returns because React needs them in
  // the same order on each render.
  const mayRate = useCan('customer_rates');
  const mayCode = useCan('reset_codes');
  const when = useDateTime();
  if (isPending) return <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}><CircularProgress aria-label="Loading the customer" /></Box>;
  if (error || !c) return <Box sx={{ py: 2 }}><ErrorPanel error={error} onRetry={() => void refetch()} /></Box>;
  // The figures may come grouped under totals or directly on the customer, and both are read
  // through this one variable.
  const totals = (c.totals && typeof c.totals === 'object' ? c.totals : c) as Json;
  // Amounts are tested against undefined, so a balance of 0 is shown as money while a missing one
  // stays blank. The phone link dials the stored number but displays the national spelling when
  // there is one. The history section is left out when empty, and an entry without an id takes its
  // position as key.
  return (
    <Stack spacing={2} sx={{ py: 2, maxWidth: 1100 }}>
      <Title title={String(c.name)} />
      <Typography variant="h5" component="h1">
        {String(c.name)}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 2 }}>
        <Section title="Contact" id="customer-contact">
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
            <Fact label="Phone">
              {c.phone ? <a href={`tel:${String(c.phone)}`}>{String(c.phone_national ?? c.phone)}</a> : ''}
              {c.phone_whatsapp ? (
                <>
                  {' · '}
                  <a href={whatsappLink(String(c.phone_whatsapp), '')} target="_blank" rel="noopener noreferrer">
                    WhatsApp
                  </a>
                </>
              ) : null}
            </Fact>
            <Fact label="E-mail">{String(c.email ?? '')}</Fact>
            <Fact label="Customer since">
              <When value={c.created_at} />
            </Fact>
            <Fact label="Orders">{String(totals.order_count ?? '')}</Fact>
            <Fact label="Ordered (not cancelled)">{totals.orders_total !== undefined ? <Money value={totals.orders_total} /> : ''}</Fact>
            <Fact label="Paid">{totals.paid_total !== undefined ? <Money value={totals.paid_total} /> : ''}</Fact>
            <Fact label="Still to pay">{totals.balance !== undefined ? <Money value={totals.balance} /> : ''}</Fact>
          </Box>
          <Box sx={{ mt: 2 }}>
            <Fact label="Address">
              <span style={{ whiteSpace: 'pre-wrap' }}>{String(c.address ?? '')}</span>
            </Fact>
          </Box>
        </Section>
        <Section title="Price rate and password" id="customer-rate">
          <Stack spacing={3}>
            {mayRate ? <RatePanel customer={c} /> : (
              <Fact label="Price rate">{RATE_LABELS[String(c.customer_type ?? '')] ?? String(c.rate_label ?? c.customer_type ?? '')}</Fact>
            )}
            {mayCode ? <ResetCode customer={c} /> : (
              <Typography variant="body2" color="text.secondary">
                Changing the price rate and giving login codes are for the owner, or staff given those rights.
              </Typography>
            )}
          </Stack>
        </Section>
      </Box>
      <Section title="Stock held" id="customer-held">
        <Held customer={c} />
      </Section>
      <Section title="Orders" id="customer-orders">
        <Orders customer={c} />
      </Section>
      {Array.isArray(c.history) && c.history.length ? (
        <Section title="History" id="customer-history">
          <Stack component="ol" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {(c.history as Json[]).map((h, i) => (
              <Box component="li" key={String(h.id ?? i)} sx={{ borderLeft: 3, borderColor: 'primary.light', pl: 1.5 }}>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  {historyLine(h, when)}
                </Typography>
                <Typography variant="caption" color="text.secondary" component="div">
                  <When value={h.at} />
                  {h.by ? ` · ${String(h.by)}` : ''}
                </Typography>
                {h.note ? <Typography variant="body2">{String(h.note)}</Typography> : null}
              </Box>
            ))}
          </Stack>
        </Section>
      ) : null}
    </Stack>
  );
}

/**
 * ShowBase loads the record named in the address and shares it through context without drawing
 * anything, which is why View sets the title and handles loading and errors itself.
 */
export default function CustomerShow() {
  return (
    <ShowBase>
      <View />
    </ShowBase>
  );
}
