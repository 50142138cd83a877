/*
 * Shows a secret in a modal dialog with a copy button and a notice that it will not be shown
 * again. The dialog has no open state of its own: the caller mounts it while it holds a secret and
 * must unmount it in onClose.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Tooltip } from '@mui/material';
import { useState } from 'react';

/** A password or code shown once, to pass on: it is not shown again after this dialog closes. */
export function OnceSecret({ title, text, secret, onClose }: { title: string; text: string; secret: string; onClose: () => void }) {
  // Starts as false on each mount, so a new secret never opens with 'Copied' already in its
  // tooltip.
  const [copied, setCopied] = useState(false);
  // onClose runs for Escape and a click on the backdrop as well as for Done. Browsers leave
  // navigator.clipboard undefined outside a secure context; the optional chain then skips the
  // whole copy. A refused copy is swallowed too, and in both cases the tooltip stays 'Copy' while
  // the secret can still be selected by hand.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="once-secret-title">
      <DialogTitle id="once-secret-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{text}</DialogContentText>
        <Box
          sx={{
            display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, p: 1.5, pl: 2,
            bgcolor: 'primary.light', borderRadius: 3, fontFamily: 'ui-monospace, monospace', fontSize: '1.25rem', fontWeight: 700,
            letterSpacing: '0.06em', overflowWrap: 'anywhere',
          }}
        >
          <span data-testid="once-secret">{secret}</span>
          <Tooltip title={copied ? 'Copied' : 'Copy'}>
            <IconButton
              aria-label="Copy"
              onClick={() => void navigator.clipboard?.writeText(secret).then(() => setCopied(true), () => undefined)}
            >
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Alert severity="info" sx={{ mt: 2 }}>
          It is not shown again.
        </Alert>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={onClose}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}
