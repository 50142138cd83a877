// The payment screenshot: fetched with the staff session, shown in the page and full size on request.
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import { Box, Button, CircularProgress, Dialog, DialogContent, DialogTitle, IconButton, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useDataProvider } from 'react-admin';
import type { ShopDataProvider } from '../dataProvider.ts';

/**
 * Loads a private picture through the data provider as a blob and gives the browser an object URL
 * to draw or save it. One effect owns both the request and the URL, and runs again when the source
 * or the attempt counter changes. The resulting state picks what is rendered: a spinner, an error
 * with a retry, the picture with a full-size dialog, or a download. A shown picture can still turn
 * into a download if drawing it fails.
 */
type State =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'shown'; url: string; format: string }
  // a picture the browser cannot draw (an iPhone's HEIC from an older app): offered as a download instead
  | { kind: 'download'; url: string; format: string };

// No browser the staff use draws these; anything else that fails to draw is caught by the img's onError.
const NOT_SHOWN = new Set(['image/heic', 'image/heif']);

/** "HEIC" for image/heic: what the staff are told the picture is. */
const formatOf = (type: string) => (type.split('/')[1] || 'unknown').toUpperCase();

export function ProofPicture({ src, invoice }: { src: string; invoice: string }) {
  // The provider is a dependency of the effect below, together with the source and the attempt.
  const dp = useDataProvider<ShopDataProvider>();
  const [state, setState] = useState<State>({ kind: 'loading' });
  const [open, setOpen] = useState(false);
  // Its value matters only as a dependency of the effect: raising it fetches the same source
  // again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    // Stays empty until a blob has arrived, which tells the cleanup whether there is a URL to
    // release.
    let url = '';
    setState({ kind: 'loading' });
    dp.privatePicture(src).then(
      (blob) => {
        url = URL.createObjectURL(blob);
        // The format comes from the blob's own type, not from the address: image/png gives PNG,
        // and an empty type gives UNKNOWN.
        const format = formatOf(blob.type);
        // A blob that arrives after the cleanup has run is released at once, since no later
        // cleanup would do it and the browser would keep its memory until the page is closed.
        if (alive) setState({ kind: NOT_SHOWN.has(blob.type) ? 'download' : 'shown', url, format });
        else URL.revokeObjectURL(url);
      },
      (e: Error) => alive && setState({ kind: 'error', message: e.message || 'The screenshot could not be loaded.' }),
    );
    // Runs before a new fetch and on unmount. It releases the URL of a picture already loaded,
    // while the flag stops a late answer from overwriting the state of a newer request.
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [dp, src, attempt]);

  const alt = `Payment screenshot of ${invoice}`;
  if (state.kind === 'loading') {
    return (
      <Box sx={{ height: 200, bgcolor: 'action.hover', borderRadius: 3, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label="Loading the screenshot" />
      </Box>
    );
  }
  // Try Again only raises the attempt; the effect then goes back to loading and starts the fetch.
  if (state.kind === 'error') {
    return (
      <Stack spacing={1} sx={{ alignItems: 'flex-start',  p: 2, bgcolor: 'action.hover', borderRadius: 3 }}>
        <Stack sx={{ alignItems: 'center' }} direction="row" spacing={1}>
          <BrokenImageIcon color="error" aria-hidden />
          <Typography variant="body2">{state.message}</Typography>
        </Stack>
        <Button size="small" onClick={() => setAttempt((n) => n + 1)}>
          Try Again
        </Button>
      </Stack>
    );
  }
  // The saved file is named after the invoice and the format, so INV-7 with HEIC becomes
  // INV-7.heic. The link uses the blob already fetched, so nothing is requested again.
  if (state.kind === 'download') {
    return (
      <Stack spacing={1} sx={{ alignItems: 'flex-start', p: 2, bgcolor: 'action.hover', borderRadius: 3 }}>
        <Typography variant="body2">This picture's format ({state.format}) cannot be shown in the browser</Typography>
        <Button size="small" startIcon={<DownloadIcon />} href={state.url} download={`${invoice}.${state.format.toLowerCase()}`}>
          Download the original
        </Button>
      </Stack>
    );
  }
  // Only the kind changes. The URL and the format are kept, because the download offers the same
  // blob that could not be drawn.
  const cannotDraw = () => setState({ ...state, kind: 'download' });
  // The thumbnail and the dialog share one object URL, so opening full size needs no second fetch.
  // In the dialog the width limit is lifted and the picture appears at its natural size.
  return (
    <>
      <Box
        component="button"
        type="button"
        onClick={() => setOpen(true)}
        aria-label="Open the screenshot full size"
        sx={{
          display: 'block', p: 0, border: 1, borderColor: 'divider', borderRadius: 3, overflow: 'hidden', cursor: 'zoom-in',
          bgcolor: 'action.hover', width: '100%', maxWidth: 320,
        }}
      >
        <img src={state.url} alt={alt} onError={cannotDraw} style={{ display: 'block', width: '100%', maxHeight: 360, objectFit: 'contain' }} />
      </Box>
      <Button size="small" startIcon={<OpenInFullIcon />} onClick={() => setOpen(true)} sx={{ mt: 1 }}>
        Full size
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} fullScreen maxWidth={false} aria-labelledby="proof-full-title">
        <DialogTitle id="proof-full-title" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          {alt}
          <IconButton onClick={() => setOpen(false)} aria-label="Close">
            <CloseIcon />
          </IconButton>
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', bgcolor: '#111' }}>
          <img src={state.url} alt={alt} style={{ maxWidth: 'none', width: 'auto', height: 'auto', margin: 16 }} />
        </DialogContent>
      </Dialog>
    </>
  );
}
