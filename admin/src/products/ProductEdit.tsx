// One product: its fields, its picture, its stock with every movement, its price changes, hide/show and delete.
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  Box, Button, Card, CircularProgress, MenuItem, Stack, TextField, ToggleButton, ToggleButtonGroup, Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  EditBase, SaveButton, Title, Toolbar, useDataProvider, useEditContext, useNotify, useRedirect, useRefresh, useUpdate,
  type RaRecord,
} from 'react-admin';
import { Link } from 'react-router';
import type { ShopDataProvider } from '../dataProvider.ts';
import { EmptyState, ErrorPanel, Section } from '../ui/Section.tsx';
import { Money, When } from '../ui/shown.tsx';
import { ConfirmDialog } from '../ui/Confirm.tsx';
import { useCan } from '../permissions.ts';
import { PickPicture, Picture, pictureOf, usePictureUpload } from '../ui/Picture.tsx';
import { adjustProblem, isOn, stockProblem } from './productFields.ts';
import { ProductForm } from './ProductForm.tsx';

/**
 * The chosen text itself is sent with the stock change, and the first entry is the one preselected
 * in StockPanel.
 */
const REASONS = ['Stock count', 'New delivery', 'Damaged', 'Returned by a customer', 'Correction'];

/**
 * Words for the reason codes that movements carry; movementLabel looks them up.
 */
const MOVEMENT_LABELS: Record<string, string> = {
  sale: 'Sold', cancellation: 'Order cancelled', adjustment: 'Adjusted', set: 'Set', import: 'Imported', created: 'Added',
};

/**
 * A reason without an entry is shown as it came, and a missing one as an empty text: sale gives
 * "Sold", "Damaged" stays "Damaged", null gives "".
 */
const movementLabel = (reason: unknown) => MOVEMENT_LABELS[String(reason)] ?? String(reason ?? '');

/**
 * Sends a picked file at once, apart from the form's Save button. The busy flag of the upload hook
 * both disables the picker and shows the spinner, so a second file can't be picked while one is on
 * its way.
 */
function PicturePanel({ product }: { product: RaRecord }) {
  const { busy, upload } = usePictureUpload('products', product.id);
  return (
    <Section title="Picture" id="product-picture">
      <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <Box sx={{ width: '100%', aspectRatio: '1 / 1', maxWidth: 320 }}>
          <Picture src={pictureOf(product, true)} size="100%" alt={`Picture of ${String(product.name)}`} radius={3} />
        </Box>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <PickPicture label={pictureOf(product) ? 'Replace picture' : 'Upload picture'} onPick={upload} disabled={busy} />
          {busy ? <CircularProgress size={20} aria-label="Uploading" /> : null}
        </Stack>
        <Typography variant="caption" color="text.secondary">
          JPEG, PNG or WebP. It is resized for the app.
        </Typography>
      </Stack>
    </Section>
  );
}

/**
 * Changes the stock through its own call, not through the product form, whose save drops the stock
 * field. Below the inputs it lists the movements that led to the present count. The amount is kept
 * as the typed text and turned into a number only for checking and sending, so an empty field
 * stays distinct from 0.
 */
function StockPanel({ product }: { product: RaRecord }) {
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [mode, setMode] = useState<'add' | 'set'>('add');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState(REASONS[0]);
  const [busy, setBusy] = useState(false);
  // The stock on hand is part of the key: when the record comes back with 17 instead of 12, the
  // key differs and the movements are read again. With the id alone, a new count in the record
  // would not by itself cause a new read.
  const movements = useQuery({ queryKey: ['products', 'stock', product.id, product.stock], queryFn: () => dp.stock(product.id) });
  // An empty amount has no problem text, so an untouched field shows no error; the button tests
  // for empty separately. The mode picks the check: -2 passes under "Add or remove" but is refused
  // under "Set to", while 0 is refused as a change and allowed as a new count.
  const problem = amount === '' ? undefined : mode === 'add' ? adjustProblem(Number(amount)) : stockProblem(Number(amount));

  // Sends one change, then has the page's data read again so that the header count and the
  // movements follow. On failure the typed amount stays in the field for another try.
  async function save() {
    setBusy(true);
    try {
      // The two modes differ in meaning, not only in name: with 12 on hand, "add" with -2 asks for
      // a change by -2, while "set" with 2 asks for a count of 2 whatever it was before.
      await dp.changeStock(product.id, mode === 'add' ? { add: Number(amount), reason } : { set: Number(amount), reason } as never);
      notify('Stock saved', { type: 'success' });
      setAmount('');
      // The panel holds no stock count of its own; the new figure reaches it through the product
      // prop once the record is read again.
      refresh();
    } catch (e) {
      notify(e instanceof Error ? e.message : 'The stock could not be saved.', { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled
      // for good.
      setBusy(false);
    }
  }

  // Empty until the first answer is in, so the pending and error cases are tested before the row
  // count; else "No stock movements yet." would show while loading.
  const rows = movements.data ?? [];
  return (
    <Section title="Stock" id="product-stock" action={<Typography sx={{ fontWeight: 700 }}>{`${Number(product.stock ?? 0)} ${String(product.unit ?? '')}`}</Typography>}>
      <Stack spacing={1.5}>
        <ToggleButtonGroup value={mode} exclusive size="small" onChange={(_e, v) => v && setMode(v)} aria-label="How to change the stock">
          <ToggleButton value="add">Add or remove</ToggleButton>
          <ToggleButton value="set">Set to</ToggleButton>
        </ToggleButtonGroup>
        <TextField
          label={mode === 'add' ? 'Change (+ or −)' : 'New stock'} type="number" value={amount} onChange={(e) => setAmount(e.target.value)}
          error={Boolean(problem)} helperText={problem ?? (mode === 'add' ? 'For example 5, or -2 to take away.' : ' ')}
          slotProps={{ htmlInput: { step: 1 } }}
        />
        <TextField select label="Reason" value={reason} onChange={(e) => setReason(e.target.value)}>
          {REASONS.map((r) => (
            <MenuItem key={r} value={r}>
              {r}
            </MenuItem>
          ))}
        </TextField>
        <Box>
          <Button variant="contained" onClick={save} disabled={busy || amount === '' || Boolean(problem)}>
            Save stock
          </Button>
        </Box>
        <Typography variant="subtitle2" component="h3" sx={{ pt: 1 }}>
          Movements
        </Typography>
        {movements.isPending ? (
          <CircularProgress size={24} aria-label="Loading the movements" />
        ) : movements.error ? (
          <ErrorPanel error={movements.error} onRetry={() => void movements.refetch()} />
        ) : !rows.length ? (
          <EmptyState text="No stock movements yet." />
        ) : (
          <Stack component="ol" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0, maxHeight: 360, overflowY: 'auto' }}>
            {rows.map((m, i) => {
              // A missing change counts as 0. Only a positive number needs its sign added: 5 shows
              // as "+5", while -2 already carries its minus and turns the text to the error
              // colour.
              const change = Number(m.change ?? 0);
              return (
                <Box component="li" key={String(m.id ?? i)} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, borderBottom: 1, borderColor: 'divider', pb: 1 }}>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography variant="body2" sx={{ fontWeight: 600 }}>
                      {movementLabel(m.reason)}
                      {m.note ? ` · ${String(m.note)}` : ''}
                    </Typography>
                    <Typography variant="caption" color="text.secondary" component="div">
                      <When value={m.at} />
                      {m.by ? ` · ${String(m.by)}` : ''}
                      {m.order_id ? (
                        <>
                          {' · '}
                          <Link to={`/orders/${String(m.order_id)}/show`}>order</Link>
                        </>
                      ) : null}
                    </Typography>
                  </Box>
                  <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                    <Typography variant="body2" sx={{ fontWeight: 700, color: change < 0 ? 'error.main' : 'success.dark' }}>
                      {change > 0 ? `+${change}` : change}
                    </Typography>
                    {m.stock_after !== undefined ? (
                      <Typography variant="caption" color="text.secondary">
                        {`→ ${String(m.stock_after)}`}
                      </Typography>
                    ) : null}
                  </Box>
                </Box>
              );
            })}
          </Stack>
        )}
      </Stack>
    </Section>
  );
}

/**
 * A field outside this table falls back to the entry's own field_label, and then to the raw field
 * name.
 */
const FIELD_NAMES: Record<string, string> = { retail_price: 'Retail', trader_price: 'Trader', wholesale_price: 'Wholesale' };

/** Every price change of the product: who, when, old → new, from which screen or file. */
function PricesPanel({ product }: { product: RaRecord }) {
  const dp = useDataProvider<ShopDataProvider>();
  // The three current prices are in the key for the same reason as the stock in StockPanel: a
  // retail price going from 10 to 12 makes a new key, so the history is fetched again. A price
  // field added to the product would have to be added here too.
  const history = useQuery({
    queryKey: ['products', 'prices', product.id, product.retail_price, product.trader_price, product.wholesale_price],
    queryFn: () => dp.priceHistory(product.id),
  });
  const rows = history.data ?? [];
  return (
    <Section title="Price changes" id="product-prices">
      {history.isPending ? (
        <CircularProgress size={24} aria-label="Loading the price changes" />
      ) : history.error ? (
        <ErrorPanel error={history.error} onRetry={() => void history.refetch()} />
      ) : !rows.length ? (
        <EmptyState text="No price changes kept yet." />
      ) : (
        <Stack component="ol" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0, maxHeight: 360, overflowY: 'auto' }}>
          {rows.map((r, i) => (
            <Box component="li" key={String(r.id ?? i)} sx={{ borderBottom: 1, borderColor: 'divider', pb: 1 }}>
              <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {`${FIELD_NAMES[String(r.field)] ?? String(r.field_label ?? r.field)}: `}
                {r.from === null || r.from === undefined ? 'set to ' : <><Money value={r.from} />{' → '}</>}
                <Money value={r.to} />
              </Typography>
              <Typography variant="caption" color="text.secondary" component="div" sx={{ overflowWrap: 'anywhere' }}>
                <When value={r.at} />
                {r.by ? ` · ${String(r.by)}` : ''}
                {r.source ? ` · ${String(r.source)}` : ''}
              </Typography>
            </Box>
          ))}
        </Stack>
      )}
    </Section>
  );
}

/**
 * Sits inside the form but takes its record from the EditBase context. Save goes through the form,
 * while hide/show and delete each make their own call and send none of the form's unsaved values.
 */
function ProductToolbar() {
  const { record } = useEditContext();
  const notify = useNotify();
  const redirect = useRedirect();
  const refresh = useRefresh();
  const dp = useDataProvider<ShopDataProvider>();
  const [update, { isPending }] = useUpdate();
  const [confirm, setConfirm] = useState(false);
  const mayDelete = useCan('delete');
  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!record) return null;
  const shown = isOn(record.active);

  // Sends the active flag alone, as the opposite of what the record says now: an active of 1 or
  // "1" reads as shown, so false is sent. The transform on EditBase does not apply to this call.
  const toggle = () =>
    update(
      'products',
      { id: record.id, data: { active: !shown }, previousData: record },
      {
        onSuccess: () => {
          // Here shown is still the state before the click, so true means the product has just
          // been hidden.
          notify(shown ? 'Hidden from the shop' : 'Shown in the shop', { type: 'success' });
          refresh();
        },
        onError: (e: unknown) => notify(e instanceof Error ? e.message : 'That did not work.', { type: 'error' }),
      },
    );

  // Runs after the dialog is confirmed. The answer decides the notice: active 0 with deleted false
  // means the product was kept and hidden, while an answer without a deleted field reads as
  // deleted. Both lead to the list. If the call fails, the rejection goes to the dialog that
  // called this, and neither notice nor redirect happens.
  async function remove() {
    const { data } = await dp.delete('products', { id: record!.id, previousData: record });
    // a product that was ever ordered stays, hidden
    notify(data && isOn((data as RaRecord).active) === false && (data as RaRecord).deleted === false ? 'It was ordered before, so it is hidden instead' : 'Product deleted', { type: 'success' });
    redirect('list', 'products');
  }

  return (
    <Toolbar sx={{ gap: 1, flexWrap: 'wrap' }}>
      <SaveButton />
      <Box sx={{ flex: 1 }} />
      <Button onClick={toggle} disabled={isPending} startIcon={shown ? <VisibilityOffIcon /> : <VisibilityIcon />}>
        {shown ? 'Hide' : 'Show'}
      </Button>
      {mayDelete ? (
        <Button color="error" onClick={() => setConfirm(true)} startIcon={<DeleteIcon />} sx={{ minHeight: 44 }}>
          Delete
        </Button>
      ) : null}
      <ConfirmDialog
        open={confirm}
        onClose={() => setConfirm(false)}
        onConfirm={remove}
        title={`Delete ${String(record.name)}?`}
        lost="The product, its picture and its stock movements are removed for good. A product that was ever ordered is kept for its orders and hidden from the shop instead."
        confirmLabel="Delete product"
        danger
      />
    </Toolbar>
  );
}

/**
 * Lays out the form beside the three panels once the record is there. The panels stand outside the
 * form, so their inputs are not part of its values or its unsaved state.
 */
function ProductEditView() {
  const { record, isPending, error, refetch } = useEditContext();
  // Also false while the session is still being read, so the price inputs start out locked and
  // open once the right is known.
  const mayPrice = useCan('prices');
  if (isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading the product" />
      </Box>
    );
  }
  // Below this line the record is certain to exist, which the panels rely on when they read
  // product.id.
  if (error || !record) return <Box sx={{ py: 2 }}><ErrorPanel error={error} onRetry={() => void refetch()} /></Box>;
  return (
    <Box sx={{ py: 2 }}>
      <Title title={String(record.name)} />
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: 'minmax(0, 2fr) minmax(0, 1fr)' }, gap: 2, alignItems: 'start' }}>
        <Card>
          <ProductForm toolbar={<ProductToolbar />} pricesLocked={!mayPrice} />
        </Card>
        <Stack spacing={2}>
          <PicturePanel product={record} />
          <StockPanel product={record} />
          <PricesPanel product={record} />
        </Stack>
      </Box>
    </Box>
  );
}

/**
 * Provides the edit context that both the view and the toolbar read. Pessimistic mode waits for
 * the server's answer before the change counts as saved, so a refused save leaves the user on the
 * form with the error. The transform takes the stock out of the data: a count loaded with the page
 * may be outdated by a sale, and sending it back could overwrite the newer one.
 */
export default function ProductEdit() {
  return (
    <EditBase
      mutationMode="pessimistic"
      // stock changes only through its own panel, with a reason
      transform={({ stock: _stock, ...rest }: Record<string, unknown>) => rest}
    >
      <ProductEditView />
    </EditBase>
  );
}
