// What staff do to an order: verify or reject its payment, record cash received, move its status (a return with
// its reason and which lines go back in stock). Each asks for a note, required where the server needs one.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import UndoIcon from '@mui/icons-material/Undo';
import PaymentsIcon from '@mui/icons-material/Payments';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import {
  Alert, Autocomplete, Button, Checkbox, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, FormControlLabel,
  MenuItem, Stack, TextField, Typography, useMediaQuery, type Theme,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useDataProvider, useNotify, useRefresh, type RaRecord } from 'react-admin';
import type { ShopDataProvider } from '../dataProvider.ts';
import { useCan } from '../permissions.ts';
import { money } from '../ui/format.ts';
import { courierNames, useShop } from '../shop.ts';
import {
  allowedMoves, allowedPayments, cancelNeedsRefund, cashDue, completeNeedsNote, linesOf, proofLooksReused, proofOf, restockFields, returnReasonsOf,
  totalOf, type Choice, type OrderLine,
} from './orderFields.ts';

/**
 * What the dialog hands to a step's noteRequired and send. Each step gets all the fields,
 * including those it did not show, so send has to pick the ones that belong in its request.
 */
export interface StepFields {
  note: string;
  courier: string;
  tracking_no: string;
  reason: string;
  /** a return: the lines put back in stock */
  stock: ReturnType<typeof restockFields>;
  /**
   * The text as typed, without outer spaces, not a number; commas are still in it.
   */
  amount: string;
}

/**
 * Describes one dialog as data. The optional fields switch parts of it on: shipping shows the
 * courier and tracking number, reasons the return part, amount the money field. A new kind of step
 * is mostly a new object of this type, with no change to ActionDialog.
 */
interface Step {
  title: string;
  text: string;
  confirm: string;
  /** the note must be given (a refund, a rejection the customer reads) */
  noteRequired?: boolean | ((f: StepFields) => boolean);
  /**
   * When the note is required, " (optional)" is cut from this label, so a step whose rule depends
   * on the other fields can keep one wording.
   */
  noteLabel: string;
  noteHelp?: string;
  shipping?: boolean;
  /** the shop's couriers, offered on Shipped (free text stays allowed) */
  couriers?: string[];
  /** a return: asks why, and whether the pieces go back in stock */
  reasons?: Choice[];
  /** a return: the order's lines, one box each to put it back in stock */
  lines?: OrderLine[];
  /** cash received: the amount, first filled with this */
  amount?: string;
  /**
   * Shown from the moment the dialog opens and does not hold up the confirm button, unlike "again"
   * below.
   */
  warning?: string;
  /** asked again after the first confirm, in red (a proof that looks re-used) */
  again?: { text: string; confirm: string };
  /**
   * Must reject when the server refuses: the dialog takes a resolved promise as success, shows
   * done and closes.
   */
  send: (fields: StepFields) => Promise<unknown>;
  done: string;
}

/** "12,100.00" or "12100" as paisa; NaN when it is not an amount. */
const paisaOf = (text: string) => (/^\d{1,3}(,\d{3})*(\.\d{1,2})?$|^\d+(\.\d{1,2})?$/.test(text.trim()) ? Math.round(Number(text.trim().replace(/,/g, '')) * 100) : NaN);

/**
 * Runs any Step: collects the fields, keeps the confirm button off while something is missing,
 * sends, and then either closes with a notice or stays open with the error. The step and the
 * defaults are read into state when it mounts, so a different step needs a fresh mount, which
 * useStep sees to.
 */
function ActionDialog({ step, onClose, defaults }: { step: Step; onClose: () => void; defaults: { courier: string; tracking_no: string } }) {
  const notify = useNotify();
  const refresh = useRefresh();
  const phone = useMediaQuery((t: Theme) => t.breakpoints.down('sm'));
  const [note, setNote] = useState('');
  const [courier, setCourier] = useState(defaults.courier);
  const [tracking, setTracking] = useState(defaults.tracking_no);
  const [reason, setReason] = useState('');
  // Empty both for steps that are not returns and for a return whose lines are unknown; in the
  // second case the single box for the whole order is used.
  const lines = step.lines ?? [];
  // every line goes back unless unticked (a damaged piece stays out)
  const [ticked, setTicked] = useState<boolean[]>(() => lines.map(() => true));
  // the whole order's box stands alone when the lines are not known
  const [restockAll, setRestockAll] = useState(true);
  // The length check matters because every() is true for an empty list, which would show the box
  // as ticked whatever restockAll says.
  const allTicked = lines.length > 0 ? ticked.every(Boolean) : restockAll;
  // Drives the half-ticked look of the main box. With three lines ticked yes, no, yes, allTicked
  // is false and this is true; with none ticked both are false.
  const someTicked = ticked.some(Boolean) && !allTicked;
  // With known lines, restockFields turns the ticks into the request's fields; without them it is
  // one yes or no for the whole order.
  const stock = lines.length > 0 ? restockFields(lines, ticked) : { restock: restockAll };
  // Sets both states, so the main box works the same with and without lines.
  const tickAll = (on: boolean) => {
    setTicked(lines.map(() => on));
    setRestockAll(on);
  };
  // Starts with the suggested amount, which staff may change. Whether the field exists at all is
  // decided by step.amount being defined, not by this text.
  const [amount, setAmount] = useState(step.amount ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Built anew on each render from trimmed text, so a note of spaces alone counts as no note in
  // the check below.
  const fields: StepFields = { note: note.trim(), courier: courier.trim(), tracking_no: tracking.trim(), reason, stock, amount: amount.trim() };
  // Worked out on each render, so the rule follows the form: lowering the amount or picking
  // another reason can make the note required while the dialog is open.
  const needsNote = typeof step.noteRequired === 'function' ? step.noteRequired(fields) : Boolean(step.noteRequired);
  // Keeps the confirm button off. The amount is tested as !(x > 0) because paisaOf gives NaN for
  // text it cannot read, and every comparison with NaN is false: "abc" and "0" are both held back
  // this way, while x <= 0 would let "abc" through.
  const missing = (needsNote && !fields.note) || Boolean(step.reasons && !reason) || (step.amount !== undefined && !(paisaOf(amount) > 0));
  // Is not reset after a failed send, so a retry goes out on the next press without asking again.
  const [askedAgain, setAskedAgain] = useState(false);

  // With "again" set, the first press sends nothing: it shows the red alert and changes the button
  // to the second wording. The next press sends.
  async function confirm() {
    if (step.again && !askedAgain) {
      setAskedAgain(true);
      return;
    }
    setBusy(true);
    setError('');
    try {
      await step.send(fields);
      notify(step.done, { type: 'success' });
      // Reloads the order, so the buttons offered next come from its new status.
      refresh();
      // busy is left true, since closing unmounts the dialog; only the failure path below has to
      // switch the buttons back on.
      onClose();
    } catch (e) {
      // The dialog and everything typed stay, so staff can correct the note or the amount and send
      // again.
      setError(e instanceof Error ? e.message : 'That did not work. Please try again.');
      setBusy(false);
    }
  }

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs" fullScreen={phone} aria-labelledby="order-action-title">
      <DialogTitle id="order-action-title">{step.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          <DialogContentText>{step.text}</DialogContentText>
          {step.warning ? <Alert severity="warning">{step.warning}</Alert> : null}
          {step.again && askedAgain ? <Alert severity="error" variant="filled" role="alert">{step.again.text}</Alert> : null}
          {error ? <Alert severity="error">{error}</Alert> : null}
          {step.shipping ? (
            <>
              <Autocomplete
                freeSolo options={step.couriers ?? []} inputValue={courier} onInputChange={(_e, v) => setCourier(v)}
                renderInput={(params) => <TextField {...params} label="Courier" autoFocus />}
              />
              <TextField label="Tracking number" value={tracking} onChange={(e) => setTracking(e.target.value)} />
            </>
          ) : null}
          {step.reasons ? (
            <>
              <TextField select label="Reason" value={reason} onChange={(e) => setReason(e.target.value)} required autoFocus>
                {step.reasons.map((r) => (
                  <MenuItem key={r.key} value={r.key}>
                    {r.label}
                  </MenuItem>
                ))}
              </TextField>
              <Stack>
                <FormControlLabel
                  control={<Checkbox checked={allTicked} indeterminate={someTicked} onChange={(e) => tickAll(e.target.checked)} />}
                  label="Put the pieces back in stock"
                />
                {lines.length > 0 ? (
                  <Stack role="group" aria-label="Lines to put back in stock" sx={{ pl: 3 }}>
                    {lines.map((line, i) => (
                      <FormControlLabel
                        key={line.id ?? i}
                        control={(
                          <Checkbox
                            checked={ticked[i] ?? false}
                            onChange={(e) => setTicked((t) => t.map((v, j) => (j === i ? e.target.checked : v)))}
                          />
                        )}
                        label={(
                          <span>
                            {line.name}
                            <Typography component="span" variant="body2" color="text.secondary">
                              {` · ${line.code ? `${line.code} ` : ''}× ${line.qty}`}
                            </Typography>
                          </span>
                        )}
                      />
                    ))}
                  </Stack>
                ) : null}
              </Stack>
            </>
          ) : null}
          {step.amount !== undefined ? (
            <TextField
              label="Amount received" value={amount} onChange={(e) => setAmount(e.target.value)} required autoFocus
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              error={amount.trim() !== '' && !(paisaOf(amount) > 0)}
              helperText="Less than the total needs a note."
            />
          ) : null}
          <TextField
            label={needsNote ? step.noteLabel.replace(' (optional)', '') : step.noteLabel} value={note} onChange={(e) => setNote(e.target.value)}
            multiline minRows={2} required={needsNote} helperText={step.noteHelp}
            autoFocus={!step.shipping && !step.reasons && step.amount === undefined}
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" color={step.again && askedAgain ? 'error' : 'primary'} onClick={confirm} disabled={busy || missing}>
          {busy ? <CircularProgress size={20} color="inherit" aria-label="Please wait" /> : step.again && askedAgain ? step.again.confirm : step.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Gives the dialog to render and the function that opens it. Closing sets the step to null, which
 * unmounts the dialog and drops its note, ticks and error; the key forces a new one when the title
 * changes. The caller must place the first value in its output, or opening a step shows nothing.
 */
function useStep(defaults = { courier: '', tracking_no: '' }): [ReactNode, (step: Step) => void] {
  const [step, setStep] = useState<Step | null>(null);
  return [step ? <ActionDialog key={step.title} step={step} onClose={() => setStep(null)} defaults={defaults} /> : null, setStep];
}

/** Verify, Reject or Refund, as the payment's status allows. */
export function PaymentActions({ order }: { order: RaRecord }) {
  const dp = useDataProvider<ShopDataProvider>();
  const [dialog, open] = useStep();
  const shop = useShop();
  const mayRefund = useCan('refunds');
  // Takes out Refunded for staff without that right; the other statuses pass as the order gives
  // them.
  const allowed = allowedPayments(order).filter((p) => p !== 'Refunded' || mayRefund);
  // Comes after all the hooks, which must run also when there is nothing to offer.
  if (!allowed.length) return null;
  // An order without an invoice number is named by its id: id 5 reads "#5".
  const invoice = String(order.invoice_no ?? `#${order.id}`);
  // Decides which button leads to Verified: above zero it is "Cash received", which asks for an
  // amount, otherwise "Verify payment", which does not. The two conditions exclude each other.
  const due = cashDue(order);
  // In paisa, to compare with paisaOf as whole numbers. The rounding matters: 19.99 * 100 is
  // 1998.9999999999998 in floating point and must become 1999. A missing total counts as 0.
  const total = Math.round(Number(totalOf(order) ?? 0) * 100);
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
      {due > 0 && allowed.includes('Verified') ? (
        <Button
          variant="contained" color="success" startIcon={<PaymentsIcon />}
          onClick={() => open({
            title: 'Cash received',
            text: `The cash of ${invoice} came from the courier. Due: ${money(due, shop.currency)}.`,
            confirm: 'Record cash',
            amount: due.toFixed(2),
            // Measured against the order's total, in paisa. For a total of 12,100.00, typing
            // "11,900" gives 1190000 < 1210000 and the note becomes required; "12,100" does not
            // ask for one. Unreadable text is NaN, which is not less than anything, but the amount
            // check already holds that back.
            noteRequired: (f) => paisaOf(f.amount) < total,
            noteLabel: 'Note (optional)',
            noteHelp: 'Why less came, for example "courier kept the delivery charge".',
            // The amount goes out as typed and trimmed; paisaOf serves the checks in the dialog
            // and does not change what is sent.
            send: ({ note, amount }) => dp.orderPayment(order.id, { status: 'Verified', note, amount }),
            done: 'Cash recorded',
          })}
        >
          Cash received
        </Button>
      ) : null}
      {due <= 0 && allowed.includes('Verified') ? (
        <Button
          variant="contained" color="success" startIcon={<CheckCircleIcon />}
          onClick={() => open({
            title: 'Verify payment',
            text: `Mark the payment of ${invoice} as received. The amount paid becomes the order total.`,
            confirm: 'Verify',
            noteLabel: 'Note (optional)',
            ...(proofLooksReused(proofOf(order)) ? {
              again: {
                text: 'This proof looks re-used: the same receipt came with another order. Verify only if the money is in the bank account for this order too.',
                confirm: 'Verify anyway',
              },
            } : {}),
            // No amount goes with this one, which sets it apart from the cash step that ends in
            // the same status.
            send: ({ note }) => dp.orderPayment(order.id, { status: 'Verified', note }),
            done: 'Payment verified',
          })}
        >
          Verify payment
        </Button>
      ) : null}
      {allowed.includes('Rejected') ? (
        <Button
          variant="outlined" color="error" startIcon={<CancelIcon />}
          onClick={() => open({
            title: 'Reject payment',
            text: `The customer sees your note on ${invoice} and can send a new proof.`,
            confirm: 'Reject',
            noteRequired: true,
            noteLabel: 'Note to the customer',
            noteHelp: 'For example: "The amount does not match" or "The screenshot is unreadable".',
            // noteRequired is true above, so the note has some text by the time this runs.
            send: ({ note }) => dp.orderPayment(order.id, { status: 'Rejected', note }),
            done: 'Payment rejected',
          })}
        >
          Reject
        </Button>
      ) : null}
      {allowed.includes('Refunded') ? (
        <Button
          variant="outlined" startIcon={<UndoIcon />}
          onClick={() => open({
            title: 'Mark refunded',
            text: `The money of ${invoice} went back to the customer.`,
            confirm: 'Mark refunded',
            noteRequired: true,
            noteLabel: 'Refund note',
            noteHelp: 'How and when the money went back.',
            send: ({ note }) => dp.orderPayment(order.id, { status: 'Refunded', note }),
            done: 'Payment marked refunded',
          })}
        >
          Refund
        </Button>
      ) : null}
      {dialog}
    </Stack>
  );
}

/**
 * Button texts by target status. A status not listed here still gets a button, labelled with its
 * own name.
 */
const MOVE_LABELS: Record<string, string> = {
  Approved: 'Approve',
  Processing: 'Start processing',
  Shipped: 'Mark shipped',
  Delivered: 'Mark delivered',
  Completed: 'Complete',
  Returned: 'Returned',
  Cancelled: 'Cancel order',
};

/** One button per status the order may move to next. */
export function StatusActions({ order }: { order: RaRecord }) {
  const dp = useDataProvider<ShopDataProvider>();
  const shop = useShop();
  // Fills the shipping fields with what the order already has, and turns a missing value into
  // empty text so that the inputs get a string, not "null".
  const [dialog, open] = useStep({ courier: String(order.courier ?? ''), tracking_no: String(order.tracking_no ?? '') });
  // the server says which moves the order may make; the page keeps no copy of that rule
  const mayRefund = useCan('refunds');
  // One answer used in four ways below: whether Cancelled needs the refund right, whether a return
  // or a cancellation must have a note, how that note is labelled, and whether the refund warning
  // shows.
  const verified = cancelNeedsRefund(order);
  // cancelling a paid order refunds it: that is a right of its own
  const moves = (allowedMoves(order) ?? []).filter((to) => to !== 'Cancelled' || !verified || mayRefund);
  if (!moves.length) return null;
  const invoice = String(order.invoice_no ?? `#${order.id}`);

  // Builds the dialog's data for one target status when its button is pressed. Returned, Cancelled
  // and a Completed that needs a note have their own wording; the rest share the last return, so a
  // special case has to come before it.
  function stepFor(to: string): Step {
    // Shared by all the moves. The extra fields are spread in by status: Approved sends just
    // status and note, Shipped adds the courier and tracking number, and Returned adds the reason
    // and the stock fields.
    const send = (f: StepFields) =>
      dp.orderStatus(order.id, {
        status: to, note: f.note,
        ...(to === 'Shipped' ? { courier: f.courier, tracking_no: f.tracking_no } : {}),
        ...(to === 'Returned' ? { reason: f.reason, ...f.stock } : {}),
      });
    if (to === 'Returned') {
      return {
        title: `Return ${invoice}`,
        text: 'The parcel came back: refused at the door, or returned by the customer.',
        confirm: 'Record return',
        reasons: returnReasonsOf(order),
        lines: linesOf(order),
        // "other" says nothing by itself, so it needs a note even when no money goes back. The
        // label then loses its " (optional)" and reads "Note".
        noteRequired: (f) => verified || f.reason === 'other',
        noteLabel: verified ? 'Refund note' : 'Note (optional)',
        noteHelp: verified ? 'How and when the money goes back to the customer.' : undefined,
        warning: verified ? 'This payment was verified: it will be marked Refunded.' : undefined,
        send,
        done: 'Return recorded',
      };
    }
    // Applies only while the order needs an explanation to be completed; otherwise Completed falls
    // through to the plain step at the end, with an optional note.
    if (to === 'Completed' && completeNeedsNote(order)) {
      return {
        title: `Complete ${invoice}`,
        text: `The payment is ${String(order.payment_status ?? '')}. Record the money received first, or say why the order is complete without it.`,
        confirm: 'Complete',
        noteRequired: true,
        noteLabel: 'Why without payment',
        noteHelp: 'For example: "courier settles weekly".',
        send,
        done: 'Order completed',
      };
    }
    // The note is required only when money has to go back; an unpaid order can be cancelled
    // without one.
    if (to === 'Cancelled') {
      return {
        title: `Cancel ${invoice}`,
        text: verified
          ? 'The order stops for good: the stock of its lines goes back to the shelf and the payment is marked Refunded.'
          : 'The order stops for good: the stock of its lines goes back to the shelf. A cancelled order cannot be reopened.',
        confirm: 'Cancel order',
        noteRequired: verified,
        noteLabel: verified ? 'Refund note' : 'Note (optional)',
        noteHelp: verified ? 'How and when the money goes back to the customer.' : undefined,
        warning: verified ? 'This payment was verified: it will be marked Refunded.' : undefined,
        send,
        done: 'Order cancelled',
      };
    }
    // Serves the ordinary steps forward. Couriers come from the order when it carries a list, else
    // from the shop, and they show up only for Shipped, because the dialog looks at the shipping
    // flag first.
    return {
      title: `Mark ${invoice} as ${to}`,
      text: to === 'Shipped' ? 'The courier and tracking number show on the customer\'s order page and the packing slip.' : `The customer's app will show the order as ${to}.`,
      confirm: `Mark ${to}`,
      noteLabel: 'Note (optional)',
      shipping: to === 'Shipped',
      couriers: Array.isArray(order.couriers) ? order.couriers.map(String) : courierNames(shop),
      send,
      done: `Order marked ${to}`,
    };
  }

  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
      {moves.map((to) => (
        <Button
          key={to}
          variant={to === 'Cancelled' || to === 'Returned' ? 'outlined' : 'contained'}
          color={to === 'Cancelled' || to === 'Returned' ? 'error' : 'primary'}
          startIcon={to === 'Cancelled' ? <CancelIcon /> : to === 'Returned' ? <AssignmentReturnIcon /> : to === 'Shipped' ? <LocalShippingIcon /> : <ArrowForwardIcon />}
          onClick={() => open(stepFor(to))}
        >
          {MOVE_LABELS[to] ?? to}
        </Button>
      ))}
      {dialog}
    </Stack>
  );
}
