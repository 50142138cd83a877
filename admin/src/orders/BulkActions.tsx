// What the desk does to the chosen orders at once: approve, start processing, ship with one courier, print
// their slips. The server moves each order on its own and says which were refused and why.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PrintIcon from '@mui/icons-material/Print';
import {
  Alert, Autocomplete, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, List, ListItem,
  ListItemText, Menu, MenuItem, Stack, TextField, useMediaQuery, type Theme,
} from '@mui/material';
import { useState } from 'react';
import { useDataProvider, useListContext, useNotify, useRefresh, type Identifier } from 'react-admin';
import { useNavigate } from 'react-router';
import type { ShopDataProvider } from '../dataProvider.ts';
import { bulkOutcome, type BulkOutcome } from './orderFields.ts';
import { courierNames, useShop } from '../shop.ts';

/**
 * These values go to the server as they stand and are also the keys of TITLES, so a new action
 * needs a title too.
 */
type Action = 'approve' | 'processing' | 'ship';

const TITLES: Record<Action, string> = { approve: 'Approve', processing: 'Start processing', ship: 'Mark shipped' };

/**
 * Asks for the note (and the courier when shipping), sends the whole selection in one request and
 * reports back through onClose: without an argument when the user backs out, with an outcome once
 * the server has answered. The caller relies on that difference to know whether anything was sent.
 */
function BulkDialog({ action, ids, onClose }: { action: Action; ids: Identifier[]; onClose: (outcome?: BulkOutcome) => void }) {
  const dp = useDataProvider<ShopDataProvider>();
  const shop = useShop();
  const phone = useMediaQuery((t: Theme) => t.breakpoints.down('sm'));
  const [courier, setCourier] = useState('');
  const [note, setNote] = useState('');
  // While this is true, both buttons are disabled and the dialog ignores Escape and clicks outside
  // it, so the same request cannot be sent twice from here or dismissed halfway.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  async function go() {
    setBusy(true);
    setError('');
    try {
      // The courier key is added for "ship" alone; for the other two actions it is absent from the
      // request rather than empty.
      const json = await dp.bulkOrders({ ids, action, note: note.trim(), ...(action === 'ship' ? { courier: courier.trim() } : {}) });
      // busy stays true here on purpose: the parent's closed() clears the action, which unmounts
      // this dialog. Orders the server refused also arrive this way, inside the outcome, and not
      // as an exception.
      onClose(bulkOutcome(json));
    } catch (e) {
      // The dialog stays open with the note and courier as typed, so the user can try again.
      // Something thrown that is not an Error has no message to rely on and gets the general
      // sentence.
      setError(e instanceof Error ? e.message : 'That did not work. Please try again.');
      setBusy(false);
    }
  }
  const n = ids.length === 1 ? '1 order' : `${ids.length} orders`;
  return (
    <Dialog open onClose={busy ? undefined : () => onClose()} fullWidth maxWidth="xs" fullScreen={phone} aria-labelledby="bulk-title">
      <DialogTitle id="bulk-title">{`${TITLES[action]}: ${n}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          <DialogContentText>
            {action === 'ship'
              ? 'Each order is marked shipped with this courier; tracking numbers can follow from the courier file or on each order.'
              : 'Each order moves on its own; an order that cannot move is left as it is and named afterwards.'}
          </DialogContentText>
          {error ? <Alert severity="error">{error}</Alert> : null}
          {action === 'ship' ? (
            <Autocomplete
              freeSolo options={courierNames(shop)} inputValue={courier} onInputChange={(_e, v) => setCourier(v)}
              renderInput={(params) => <TextField {...params} label="Courier" autoFocus />}
            />
          ) : null}
          <TextField label="Note (optional)" value={note} onChange={(e) => setNote(e.target.value)} multiline minRows={2} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose()} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void go()} disabled={busy}>
          {busy ? <CircularProgress size={20} color="inherit" aria-label="Please wait" /> : TITLES[action]}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opened when at least one order was refused; it gives the reason for each. The orders that went
 * through appear only as a number in the title.
 */
function Outcome({ outcome, onClose }: { outcome: BulkOutcome; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="bulk-outcome-title">
      <DialogTitle id="bulk-outcome-title">{`${outcome.done} done, ${outcome.refused.length} refused`}</DialogTitle>
      <DialogContent>
        <List dense>
          {outcome.refused.map((r) => (
            <ListItem key={String(r.id)} disableGutters>
              <ListItemText primary={r.message} />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} variant="contained">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds the flow for both layouts: a button sets the action, BulkDialog sends it, and closed()
 * then either reports success or opens Outcome with the refusals. The ids are the list's current
 * selection, so it must stay in place until the dialog is finished with it.
 */
export function OrderBulkActions() {
  // the list keeps its own selection (it is not stored between visits)
  const { selectedIds, onUnselectItems } = useListContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const unselectAll = () => onUnselectItems();
  const navigate = useNavigate();
  // Null means no dialog; a value both opens BulkDialog and tells it what to do.
  const [action, setAction] = useState<Action | null>(null);
  const [outcome, setOutcome] = useState<BulkOutcome | null>(null);
  // four buttons do not fit beside the count on a phone: they go in a menu
  const phone = useMediaQuery((t: Theme) => t.breakpoints.down('sm'));
  // The button the menu hangs from, which doubles as its open flag: null is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Orders 5 and 7 give /orders/slips?ids=5,7. Nothing changes on the orders, so there is no
  // dialog and no refresh.
  const printSlips = () => navigate(`/orders/slips?ids=${selectedIds.map(String).join(',')}`);

  // Ends a BulkDialog. With 5 done and none refused it notifies "5 orders done" and clears the
  // selection; with 3 done and 2 refused it opens Outcome instead, and the selection is cleared
  // when that is closed.
  function closed(result?: BulkOutcome) {
    setAction(null);
    // Backing out sent nothing, so the list is not reloaded and the chosen orders stay chosen.
    if (!result) return;
    // Needed even when some were refused, since the others have moved and the list would show
    // their old status.
    refresh();
    if (result.refused.length) setOutcome(result);
    else {
      notify(`${result.done} ${result.done === 1 ? 'order' : 'orders'} done`, { type: 'success' });
      unselectAll();
    }
  }

  // Built once and placed in both layouts below, so a dialog is offered whether the phone menu or
  // the row of buttons is showing.
  const dialogs = (
    <>
      {action ? <BulkDialog action={action} ids={selectedIds} onClose={closed} /> : null}
      {outcome ? <Outcome outcome={outcome} onClose={() => { setOutcome(null); unselectAll(); }} /> : null}
    </>
  );
  // This branch returns early, so every hook has to be called above it: React needs the same hooks
  // in the same order on each render, also when the window crosses the breakpoint.
  if (phone) {
    // Wraps a menu item's work so that the menu closes first; without it the menu would still be
    // open under the dialog.
    const pick = (fn: () => void) => () => {
      setMenu(null);
      fn();
    };
    return (
      <>
        <Button size="small" startIcon={<MoreVertIcon />} onClick={(e) => setMenu(e.currentTarget)} aria-haspopup="menu" sx={{ minHeight: 44 }}>
          Actions
        </Button>
        <Menu anchorEl={menu} open={Boolean(menu)} onClose={() => setMenu(null)}>
          <MenuItem onClick={pick(() => setAction('approve'))}>Approve</MenuItem>
          <MenuItem onClick={pick(() => setAction('processing'))}>Processing</MenuItem>
          <MenuItem onClick={pick(() => setAction('ship'))}>Ship</MenuItem>
          <MenuItem onClick={pick(printSlips)}>Print slips</MenuItem>
        </Menu>
        {dialogs}
      </>
    );
  }
  return (
    <>
      <Button size="small" startIcon={<CheckIcon />} onClick={() => setAction('approve')}>
        Approve
      </Button>
      <Button size="small" startIcon={<ArrowForwardIcon />} onClick={() => setAction('processing')}>
        Processing
      </Button>
      <Button size="small" startIcon={<LocalShippingIcon />} onClick={() => setAction('ship')}>
        Ship
      </Button>
      <Button size="small" startIcon={<PrintIcon />} onClick={printSlips}>
        Print slips
      </Button>
      {dialogs}
    </>
  );
}
