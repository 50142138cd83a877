// One order in full: customer, address, lines, totals, the payment proof and its screenshot, actions and history.
import PrintIcon from '@mui/icons-material/Print';
import { Alert, Box, Button, CircularProgress, Divider, MenuItem, Stack, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'react-router';
import { ShowBase, Title, useDataProvider, useNotify, useShowContext, type RaRecord } from 'react-admin';
import type { ShopDataProvider } from '../dataProvider.ts';
import { methodLabel, useShop } from '../shop.ts';
import { EmptyState, ErrorPanel, Fact, Section } from '../ui/Section.tsx';
import { Money, When } from '../ui/shown.tsx';
import { StatusChip } from '../ui/StatusChip.tsx';
import { holdLeft } from '../dashboardFields.ts';
import { cancelsAtText } from '../ui/format.ts';
import { PaymentActions, StatusActions } from './OrderActions.tsx';
import { callOutcomesOf, customerOf, historyRows, linesOf, paidOf, placedAt, proofOf, proofsOf, statusOf, totalOf } from './orderFields.ts';
import { EarlierProofs, ProofBlock } from './Proofs.tsx';
import { ContactCustomer } from './ContactCustomer.tsx';

/**
 * Shows one order as a page of sections. ShowBase loads the record, OrderView takes it from the
 * context, deals with loading and failure, and hands the whole order down to the sections, which
 * read it mostly through the helpers of orderFields. The sections do not talk to each other: a
 * change reaches them when the record is fetched again. History is the exception in where its data
 * comes from, as it may run a query of its own, and it refreshes after NoteBox has saved.
 */
function Lines({ order }: { order: RaRecord }) {
  const lines = linesOf(order);
  // An order without lines gets a sentence here in place of a table with a bare header.
  if (!lines.length) return <EmptyState text="This order has no lines." />;
  // On the smallest screens the unit price column is hidden and the price appears under the
  // product name as "each" instead. The two display rules are opposites at the same breakpoint,
  // sm, so change them together, or the price shows twice or not at all.
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="Order lines">
        <TableHead>
          <TableRow>
            <TableCell>Product</TableCell>
            <TableCell align="right">Qty</TableCell>
            <TableCell align="right" sx={{ display: { xs: 'none', sm: 'table-cell' } }}>
              Unit price
            </TableCell>
            <TableCell align="right">Total</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {lines.map((l, i) => (
            <TableRow key={i}>
              <TableCell sx={{ minWidth: 140 }}>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  {l.name}
                </Typography>
                <Typography variant="caption" color="text.secondary">
                  {l.code}
                  <Box component="span" sx={{ display: { sm: 'none' } }}>
                    {' · '}
                    <Money value={l.price} /> each
                  </Box>
                </Typography>
              </TableCell>
              <TableCell align="right">
                {l.qty}
                {l.unit ? ` ${l.unit}` : ''}
              </TableCell>
              <TableCell align="right" sx={{ display: { xs: 'none', sm: 'table-cell' } }}>
                <Money value={l.price} />
              </TableCell>
              <TableCell align="right">
                <Money value={l.total} />
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * Nothing is added up here: subtotal and delivery are read from the record and the total comes
 * from totalOf, so the rows show what the order says even where they would not sum.
 */
function Totals({ order }: { order: RaRecord }) {
  // A plain helper called as a function, not a component. The strong flag makes both the label and
  // the amount bold, and is used for the total.
  const row = (label: string, value: unknown, strong?: boolean) => (
    <Stack sx={{ justifyContent: 'space-between' }} direction="row" key={label}>
      <Typography variant="body2" sx={{ fontWeight: strong ? 700 : undefined }}>
        {label}
      </Typography>
      <Money value={value} strong={strong} />
    </Stack>
  );
  // The Paid row depends on paidOf being undefined, not on its being zero: a paid amount of 0
  // still gets its row, an unknown one gets none.
  return (
    <Stack spacing={0.5} sx={{ mt: 2, ml: 'auto', maxWidth: 320 }}>
      {row('Subtotal', order.subtotal)}
      {row('Delivery', order.delivery_charge)}
      <Divider />
      {row('Total', totalOf(order), true)}
      {paidOf(order) !== undefined ? row('Paid', paidOf(order)) : null}
    </Stack>
  );
}

function Payment({ order }: { order: RaRecord }) {
  const shop = useShop();
  // The proof drawn in full. The earlier ones are proofsOf without its first entry, so this relies
  // on proofOf giving that same first entry: with proofs C, B, A, C is drawn in full and B and A
  // go to EarlierProofs.
  const proof = proofOf(order);
  const invoice = String(order.invoice_no ?? `#${order.id}`);
  // Worded in the shop's time zone, not that of the browser, so staff elsewhere read the same
  // deadline. An empty result drops the Due entry.
  const due = cancelsAtText(order.cancels_at, shop.timeZone);
  // The time left on held stock is worked out from the clock at the moment of drawing; it does not
  // count down by itself and moves on with the next render. PaymentActions stands outside the
  // proof condition, so it gets the order whether or not a proof has come in.
  return (
    <Section title="Payment" id="payment" action={<StatusChip status={order.payment_status} />}>
      <Stack spacing={2}>
        <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(3, 1fr)' }, gap: 2 }}>
          <Fact label="Method">{String(order.payment_method_label ?? methodLabel(shop, order.payment_method))}</Fact>
          <Fact label="Status">{String(order.payment_status ?? '')}</Fact>
          {due ? <Fact label="Due">{due}</Fact> : null}
          {order.hold_until ? <Fact label="Stock held">{`${holdLeft(order.hold_until, Date.now())}; not approved by then, it is cancelled`}</Fact> : null}
          {paidOf(order) !== undefined ? (
            <Fact label="Paid">
              <Money value={paidOf(order)} />
            </Fact>
          ) : null}
        </Box>
        {proof ? (
          <>
            <Divider />
            <Typography variant="subtitle2" component="h3">
              Payment proof
            </Typography>
            <ProofBlock proof={proof} invoice={invoice} total={totalOf(order)} withHints />
            <EarlierProofs proofs={proofsOf(order).slice(1)} invoice={invoice} total={totalOf(order)} />
          </>
        ) : (
          <Typography variant="body2" color="text.secondary">
            No payment proof yet.
          </Typography>
        )}
        <PaymentActions order={order} />
      </Stack>
    </Section>
  );
}

/** An internal note, or what came of a call: both go to the history only. */
function NoteBox({ order, onSaved }: { order: RaRecord; onSaved: () => void }) {
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  // With no outcomes to choose from, the select is not drawn and outcome stays empty, which leaves
  // a plain note box.
  const outcomes = callOutcomesOf(order);
  const [note, setNote] = useState('');
  const [outcome, setOutcome] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Runs on submit. The fields are cleared after the server has accepted the note, so a failed
  // attempt leaves the typed text in place for another try.
  async function save() {
    // Set before the request starts: it disables the button, so a second click cannot send the
    // same note twice. The previous error is cleared along with it.
    setBusy(true);
    setError('');
    try {
      // Either part may be empty, but not both, as the button sees to that. "  call after 6 " is
      // sent as "call after 6"; a call without a remark sends an empty note and the key of the
      // outcome, not its label.
      await dp.orderNote(order.id, { note: note.trim(), outcome });
      // Reads outcome before it is reset. With an outcome chosen the message speaks of a call,
      // even if a note was typed too.
      notify(outcome ? 'Call noted' : 'Note saved', { type: 'success' });
      setNote('');
      setOutcome('');
      // Lets History fetch the new entry. It is not waited for, so the form is free again before
      // the list below has caught up.
      onSaved();
    } catch (e) {
      // Something thrown that is not an Error has no message to rely on, hence the general
      // sentence.
      setError(e instanceof Error ? e.message : 'That did not work. Please try again.');
    } finally {
      // In finally, so that the button comes back after a failure as well as after a success.
      setBusy(false);
    }
  }
  // The default submit is prevented because the browser would otherwise load the page anew and
  // lose the typed text. A note of spaces alone counts as empty and keeps the button disabled
  // unless an outcome is chosen.
  return (
    <Stack spacing={1} component="form" onSubmit={(e) => { e.preventDefault(); void save(); }} sx={{ mb: 2 }}>
      {error ? <Alert severity="error">{error}</Alert> : null}
      <TextField
        label="Internal note" value={note} onChange={(e) => setNote(e.target.value)} multiline minRows={1}
        helperText="Only staff see it, for example: customer asked to deliver after 6 pm."
      />
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
        {outcomes.length ? (
          <TextField select label="Call outcome" value={outcome} onChange={(e) => setOutcome(e.target.value)} sx={{ minWidth: 220 }}>
            <MenuItem value="">No call</MenuItem>
            {outcomes.map((o) => (
              <MenuItem key={o.key} value={o.key}>
                {o.label}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        <Button type="submit" variant="outlined" disabled={busy || (!note.trim() && !outcome)} sx={{ minHeight: 44 }}>
          {busy ? <CircularProgress size={20} color="inherit" aria-label="Please wait" /> : 'Add to history'}
        </Button>
      </Stack>
    </Stack>
  );
}

function History({ order }: { order: RaRecord }) {
  const dp = useDataProvider<ShopDataProvider>();
  // the order's own answer may carry it; else it is asked for, and asked again after each action
  const inline = Array.isArray(order.history) ? (order.history as Record<string, unknown>[]) : null;
  // The key carries the update time and both statuses, so when a refetched order differs in one of
  // them, the query counts as new and the history is asked for again without an explicit call. An
  // order that brings a history array, even an empty one, switches the query off.
  const q = useQuery({
    queryKey: ['orders', 'history', order.id, order.updated_at, order.order_status, order.payment_status],
    queryFn: () => dp.orderHistory(order.id),
    enabled: inline === null,
  });
  // The order's own history wins, then the fetched one; while neither is there, an empty list
  // keeps historyRows working.
  const rows = historyRows(inline ?? q.data ?? []);
  const client = useQueryClient();
  // After a note, a separately fetched history is simply fetched again. One carried by the order
  // can change only with the order, so the queries whose key begins with "orders" are invalidated,
  // the record's among them. The checks for inline in the chain are needed: a query that is
  // switched off without data stays pending, and the spinner would otherwise never give way to the
  // rows.
  return (
    <Section title="History" id="history">
      <NoteBox order={order} onSaved={() => void (inline === null ? q.refetch() : client.invalidateQueries({ queryKey: ['orders'] }))} />
      {inline === null && q.isPending ? (
        <CircularProgress size={24} aria-label="Loading the history" />
      ) : inline === null && q.error ? (
        <ErrorPanel error={q.error} onRetry={() => void q.refetch()} />
      ) : !rows.length ? (
        <EmptyState text="Nothing has been done to this order yet." />
      ) : (
        <Stack component="ol" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {rows.map((r, i) => (
            <Box component="li" key={i} sx={{ borderLeft: 3, borderColor: 'primary.light', pl: 1.5 }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {r.what || 'Changed'}
              </Typography>
              <Typography variant="caption" color="text.secondary" component="div">
                <When value={r.at} />
                {r.who ? ` · ${r.who}` : ''}
              </Typography>
              {r.note ? (
                <Typography variant="body2" sx={{ mt: 0.5, whiteSpace: 'pre-wrap' }}>
                  {r.note}
                </Typography>
              ) : null}
            </Box>
          ))}
        </Stack>
      )}
    </Section>
  );
}

/**
 * The guards come first, so everything after them can count on a record being there.
 */
function OrderView() {
  const { record: order, isPending, error, refetch } = useShowContext();
  if (isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading the order" />
      </Box>
    );
  }
  // An error takes the place of the page even if an older record is still at hand; retrying asks
  // for the record again.
  if (error || !order) return <Box sx={{ py: 2 }}><ErrorPanel error={error} onRetry={() => void refetch()} /></Box>;
  const customer = customerOf(order);
  const invoice = String(order.invoice_no ?? `#${order.id}`);
  // True when either the courier or the tracking number is filled. With a courier alone, the line
  // shows a dash for the tracking.
  const courierLine = [order.courier, order.tracking_no].some(Boolean);
  // The name links to the customer's page unless the id is null or undefined; an id of 0 would
  // still link. The closing sentence under the status actions appears for three statuses, compared
  // by their exact spelling, and puts the status into the sentence in lower case. Address and
  // notes keep the line breaks they were entered with.
  return (
    <Stack spacing={2} sx={{ py: 2, maxWidth: 1100 }}>
      <Title title={invoice} />
      <Stack sx={{ alignItems: { sm: 'center' }, justifyContent: 'space-between' }} direction={{ xs: 'column', sm: 'row' }} spacing={1}>
        <Box>
          <Typography variant="h5" component="h1">
            {invoice}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Placed <When value={placedAt(order)} />
          </Typography>
        </Box>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center',  flexWrap: 'wrap', rowGap: 1 }}>
          <StatusChip status={statusOf(order)} />
          <StatusChip status={order.payment_status} label={String(order.payment_status_label ?? order.payment_status ?? '')} />
          <Button component={Link} to={`/orders/${order.id}/print`} startIcon={<PrintIcon />} variant="outlined" size="small">
            Packing slip
          </Button>
        </Stack>
      </Stack>

      <Section title="Order status" id="status" action={<StatusChip status={statusOf(order)} />}>
        <Stack spacing={1.5}>
          {courierLine ? (
            <Typography variant="body2">
              Courier: {String(order.courier || '—')}, tracking{' '}
              {order.tracking_url ? (
                <a href={String(order.tracking_url)} target="_blank" rel="noopener noreferrer">
                  {String(order.tracking_no)}
                </a>
              ) : (
                String(order.tracking_no || '—')
              )}
            </Typography>
          ) : null}
          <StatusActions order={order} />
          {['Completed', 'Returned', 'Cancelled'].includes(statusOf(order)) ? (
            <Typography variant="body2" color="text.secondary">
              This order is {statusOf(order).toLowerCase()}; its status does not move any more.
            </Typography>
          ) : null}
        </Stack>
      </Section>

      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 2 }}>
        <Section title="Customer" id="customer">
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
            <Fact label="Name">
              {customer.id !== undefined && customer.id !== null ? <Link to={`/customers/${customer.id}/show`}>{customer.name}</Link> : customer.name}
            </Fact>
            <Fact label="Phone">
              <ContactCustomer order={order} />
            </Fact>
            <Fact label="E-mail">{customer.email}</Fact>
            <Fact label="Rate">{customer.rate}</Fact>
          </Box>
        </Section>
        <Section title="Delivery" id="delivery">
          <Stack spacing={2}>
            <Fact label="Shipping address">
              <span style={{ whiteSpace: 'pre-wrap' }}>{String(order.shipping_address ?? '')}</span>
            </Fact>
            <Fact label="Order notes">
              <span style={{ whiteSpace: 'pre-wrap' }}>{String(order.order_notes ?? '')}</span>
            </Fact>
          </Stack>
        </Section>
      </Box>

      <Section title="Items" id="items">
        <Lines order={order} />
        <Totals order={order} />
      </Section>

      <Payment order={order} />
      <History order={order} />
    </Stack>
  );
}

/**
 * ShowBase takes the resource and id from the route and supplies the record without a page frame,
 * which is why OrderView draws its own title, spinner and error panel.
 */
export default function OrderShow() {
  return (
    <ShowBase>
      <OrderView />
    </ShowBase>
  );
}
