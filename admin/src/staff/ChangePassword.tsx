// The signed-in staff member's own password, from the account menu: the current one, then the new one twice.
import LockResetIcon from '@mui/icons-material/LockReset';
import {
  Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, ListItemIcon, ListItemText, MenuItem, Stack, TextField,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useDataProvider, useNotify, useUserMenu } from 'react-admin';
import type { ShopDataProvider } from '../dataProvider.ts';

/**
 * The dialog is mounted only while open, so each opening starts with empty fields and no typed
 * password outlives a closing.
 */
export function ChangePasswordItem() {
  const userMenu = useUserMenu();
  const [open, setOpen] = useState(false);
  return (
    <>
      <MenuItem onClick={() => setOpen(true)}>
        <ListItemIcon>
          <LockResetIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Change my password</ListItemText>
      </MenuItem>
      {open ? (
        <ChangePasswordDialog
          onClose={() => {
            setOpen(false);
            // The user menu stays open behind the dialog, since the dialog is rendered beside the
            // item inside it; both are closed together, by Cancel as well as after a success. The
            // context may be absent, hence the optional call.
            userMenu?.onClose();
          }}
        />
      ) : null}
    </>
  );
}

function ChangePasswordDialog({ onClose }: { onClose: () => void }) {
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  async function save(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Compared here, before anything is sent: the server is given only one copy of the new
    // password and could not notice a slip in typing.
    if (next !== again) {
      setError('The two new passwords differ.');
      return;
    }
    // Disables the submit button while the request runs, so a second click does not send the
    // change again.
    setBusy(true);
    setError('');
    try {
      const json = await dp.changeOwnPassword(current, next);
      notify(String(json.message ?? 'Your password is changed.'), { type: 'success' });
      onClose();
    } catch (err) {
      // A refusal leaves the dialog open with the three fields as typed, so the person can correct
      // one and try again.
      setError(err instanceof Error ? err.message : 'The password could not be changed.');
    } finally {
      // Runs after success and failure alike; otherwise one refused attempt would leave the button
      // disabled.
      setBusy(false);
    }
  }
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="change-password-title">
      <form onSubmit={save}>
        <DialogTitle id="change-password-title">Change my password</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <TextField label="Current password" type="password" autoComplete="current-password" required value={current} onChange={(e) => setCurrent(e.target.value)} />
            <TextField label="New password" type="password" autoComplete="new-password" required value={next} onChange={(e) => setNext(e.target.value)} helperText="Other devices signed in as you are signed out." />
            <TextField label="New password again" type="password" autoComplete="new-password" required value={again} onChange={(e) => setAgain(e.target.value)} />
            {error ? <Alert severity="error">{error}</Alert> : null}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={busy || !current || !next}>
            Change password
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
