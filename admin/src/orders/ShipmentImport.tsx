// The courier's file of invoice, courier and tracking number: a preview of every line first, then the orders
// are marked shipped. One bad line and nothing moves until the file is fixed.
import {
  Alert, Autocomplete, Box, Button, CircularProgress, Stack, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography,
} from '@mui/material';
import { useState } from 'react';
import { HttpError, Title, useDataProvider, useNotify } from 'react-admin';
import type { ShopDataProvider } from '../dataProvider.ts';
import { courierNames, useShop } from '../shop.ts';
import { CsvPick, FaultsTable } from '../ui/CsvFile.tsx';
import { Section } from '../ui/Section.tsx';
import { shipmentOutcome, type ShipmentOutcome } from './orderFields.ts';

/**
 * Takes a CSV through a check and then a confirmed run, both using the same import call with a
 * flag that tells them apart. The state is a union, so the file is at hand only in the steps that
 * need it and an outcome only where there is one to show. Picking a file leads to checking and a
 * preview; confirming leads to shipping and then done. A failure in either call comes back as a
 * preview marked not ok, which shows the problems and offers no confirm button.
 */
type State =
  | { step: 'pick' }
  | { step: 'checking'; file: File }
  | { step: 'preview'; file: File; outcome: ShipmentOutcome }
  | { step: 'shipping'; file: File; outcome: ShipmentOutcome }
  | { step: 'done'; outcome: ShipmentOutcome };

/**
 * Turns a failed call into the same shape as an answered one, so the preview can draw both. When
 * the server refuses with a body, its line errors and rows are still read from it; a network
 * failure has no such body and gives the outcome of an empty object. The message is taken from the
 * error and ok is forced to false after the spread, whatever the body says.
 */
function outcomeOfError(e: unknown): ShipmentOutcome {
  const body = e instanceof HttpError ? (e.body as Record<string, unknown> | undefined) : undefined;
  return { ...shipmentOutcome(body ?? {}), message: e instanceof Error ? e.message : 'The file could not be read.', ok: false };
}

/**
 * Draws whichever of the three parts has content: faults, rows, refused orders. It is used for the
 * preview, during shipping and for the final result, so the table stays in view while the orders
 * are being marked. A row whose action is not ship reads as already shipped.
 */
function Lines({ outcome }: { outcome: ShipmentOutcome }) {
  return (
    <Stack spacing={2}>
      {outcome.errors.length ? (
        <FaultsTable faults={outcome.errors} />
      ) : null}
      {outcome.rows.length ? (
        <Box sx={{ overflowX: 'auto' }}>
          <Table size="small" aria-label="Shipments in the file">
            <TableHead>
              <TableRow>
                <TableCell>Line</TableCell>
                <TableCell>Invoice</TableCell>
                <TableCell>Courier</TableCell>
                <TableCell>Tracking</TableCell>
                <TableCell>Change</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {outcome.rows.map((r) => (
                <TableRow key={r.line}>
                  <TableCell>{r.line}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{r.invoice}</TableCell>
                  <TableCell>{r.courier || '—'}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{r.trackingNo}</TableCell>
                  <TableCell>{r.action === 'ship' ? 'mark shipped' : 'already shipped'}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      ) : null}
      {outcome.refused.length ? (
        <Alert severity="warning">
          {outcome.refused.map((r) => (
            <div key={String(r.id)}>{r.message}</div>
          ))}
        </Alert>
      ) : null}
    </Stack>
  );
}

/**
 * The courier typed here goes along with the file for lines that name none, and it may be left
 * empty.
 */
export default function ShipmentImport() {
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const shop = useShop();
  const [courier, setCourier] = useState('');
  const [state, setState] = useState<State>({ step: 'pick' });

  // Does the dry run: the true argument asks for a preview only. The file is kept in the state
  // because the confirmed run sends it again.
  async function check(file: File) {
    setState({ step: 'checking', file });
    try {
      setState({ step: 'preview', file, outcome: shipmentOutcome(await dp.importShipments(file, true, courier.trim())) });
    } catch (e) {
      // A refused file also lands in the preview step, so its faults appear where the rows would.
      setState({ step: 'preview', file, outcome: outcomeOfError(e) });
    }
  }

  async function run() {
    // Only a preview can be confirmed, so a second click once shipping has begun does nothing. The
    // check also narrows the state, giving access to the file and the outcome.
    if (state.step !== 'preview') return;
    // The preview's outcome is carried along so that its lines stay on screen until the answer
    // comes.
    setState({ step: 'shipping', file: state.file, outcome: state.outcome });
    try {
      // The false argument makes this the run that writes. The table then shows the outcome of
      // this run, not that of the preview.
      const outcome = shipmentOutcome(await dp.importShipments(state.file, false, courier.trim()));
      setState({ step: 'done', outcome });
      notify(outcome.message || 'Orders marked shipped', { type: 'success' });
    } catch (e) {
      // Returns to the preview with ok false, so the confirm button is gone and the staff go on by
      // picking a file again.
      setState({ step: 'preview', file: state.file, outcome: outcomeOfError(e) });
    }
  }

  // True while either call is under way; it is passed to the file picker and shows the spinner,
  // whose label tells which of the two is running.
  const busy = state.step === 'checking' || state.step === 'shipping';
  // The file name shows in the steps whose state carries a file, so not at the start or when done.
  // The confirm button needs an ok outcome with at least one row to ship: a file whose orders are
  // all shipped already gets a preview and no button.
  return (
    <Stack spacing={2} sx={{ py: 2, maxWidth: 960 }}>
      <Title title="Courier file" />
      <Section title="Mark orders shipped from the courier's file" id="shipments">
        <Stack spacing={2}>
          <Typography variant="body2" color="text.secondary">
            A CSV with the columns invoice, courier and tracking_no (the courier&apos;s own export works when it has an order reference and a
            consignment or tracking number). Every line is checked first; nothing is written until you confirm.
          </Typography>
          <Autocomplete
            freeSolo options={courierNames(shop)} inputValue={courier} onInputChange={(_e, v) => setCourier(v)} sx={{ maxWidth: 320 }}
            renderInput={(params) => <TextField {...params} label="Courier for lines without one (optional)" />}
          />
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
            <CsvPick first={state.step === 'pick' || state.step === 'done'} busy={busy} onFile={(f) => void check(f)} />
            {'file' in state ? <Typography variant="body2">{state.file.name}</Typography> : null}
            {busy ? <CircularProgress size={22} aria-label={state.step === 'checking' ? 'Checking the file' : 'Marking shipped'} /> : null}
          </Stack>
          {state.step === 'preview' ? (
            <>
              {state.outcome.ok ? (
                <Alert severity="info">{state.outcome.message || 'This is a preview: nothing has been written yet.'}</Alert>
              ) : (
                <Alert severity="error">{state.outcome.message || 'The file has problems.'}</Alert>
              )}
              <Lines outcome={state.outcome} />
              {state.outcome.ok && state.outcome.rows.some((r) => r.action === 'ship') ? (
                <Box>
                  <Button variant="contained" onClick={() => void run()}>
                    Mark shipped
                  </Button>
                </Box>
              ) : null}
            </>
          ) : null}
          {state.step === 'shipping' ? <Lines outcome={state.outcome} /> : null}
          {state.step === 'done' ? (
            <>
              <Alert severity="success">{state.outcome.message}</Alert>
              <Lines outcome={state.outcome} />
            </>
          ) : null}
        </Stack>
      </Section>
    </Stack>
  );
}
