// The one way the back office asks before something that cannot be taken back: it says what will be lost,
// names the action on its button, and stays open with the reason when the server refuses.
import { Alert, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';

export interface ConfirmOptions {
  /** the question: "Reset the payment methods?" */
  title: string;
  /** what will be lost, in the shop's words */
  lost: ReactNode;
  /** the action on the button: "Reset", "Delete", "Refund" (never a bare "OK") */
  confirmLabel: string;
  /** a red button for what removes or refunds */
  danger?: boolean;
  /** extra fields (a note), shown under the words */
  children?: ReactNode;
  /** false keeps the button off (a note still to write) */
  ready?: boolean;
  /** the button that changes nothing (default "Keep it") */
  cancelLabel?: string;
}

export interface ConfirmDialogProps extends ConfirmOptions {
  open: boolean;
  onClose(): void;
  /** the action; a thrown error's message is shown in the dialog, which stays open */
  onConfirm(): Promise<unknown> | unknown;
}

export function ConfirmDialog({
  open, onClose, onConfirm, title, lost, confirmLabel, danger, children, ready = true, cancelLabel = 'Keep it',
}: ConfirmDialogProps) {
  const titleId = useId();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const close = () => {
    if (busy) return;
    setError('');
    onClose();
  };
  async function confirm() {
    setBusy(true);
    setError('');
    try {
      await onConfirm();
      setBusy(false);
      onClose();
    } catch (e) {
      setBusy(false);
      setError(e instanceof Error && e.message ? e.message : 'That did not work. Nothing was changed.');
    }
  }
  return (
    <Dialog open={open} onClose={close} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText component="div">{lost}</DialogContentText>
        {children}
        {error ? <Alert severity="error" sx={{ mt: 2 }}>{error}</Alert> : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={close} disabled={busy} sx={{ minHeight: 44 }}>
          {cancelLabel}
        </Button>
        <Button
          onClick={confirm} disabled={busy || !ready} variant="contained" color={danger ? 'error' : 'primary'} sx={{ minHeight: 44 }}
          startIcon={busy ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asking from a handler: `const [dialog, ask] = useConfirm(); ... ask({title, lost, confirmLabel}, action)`, with
 * {dialog} rendered once in the page.
 */
export function useConfirm(): [ReactNode, (options: ConfirmOptions, action: () => Promise<unknown> | unknown) => void] {
  const [options, setOptions] = useState<ConfirmOptions | null>(null);
  const action = useRef<() => Promise<unknown> | unknown>(() => undefined);
  const ask = useCallback((next: ConfirmOptions, run: () => Promise<unknown> | unknown) => {
    action.current = run;
    setOptions(next);
  }, []);
  const dialog = options ? (
    <ConfirmDialog {...options} open onClose={() => setOptions(null)} onConfirm={() => action.current()} />
  ) : null;
  return [dialog, ask];
}
