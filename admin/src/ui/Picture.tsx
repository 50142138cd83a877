// A catalog picture that fills its box, on a pale ground while it loads, with an icon when there is none.
import ImageIcon from '@mui/icons-material/ImageOutlined';
import { Box } from '@mui/material';
import { useState } from 'react';
import { useDataProvider, useNotify, useRefresh, type Identifier } from 'react-admin';
import type { ShopDataProvider } from '../dataProvider.ts';
import { imageUrl } from '../shop.ts';
import { TAP } from '../theme.ts';

/** Sends a new picture for a product or category, says how it went and shows the record again. */
export function usePictureUpload(resource: 'products' | 'categories', recordId: Identifier | undefined) {
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  async function upload(file: File) {
    // Without a record id there is nothing to attach the file to, so the call ends before busy is
    // set and no message is shown.
    if (recordId === undefined) return;
    setBusy(true);
    try {
      await dp.uploadPicture(resource, recordId, file);
      notify('Picture saved', { type: 'success' });
      // Runs only once the upload has resolved, so the reload can pick up the new picture. It is
      // not awaited: busy goes back to false without waiting for the reloaded record.
      refresh();
    } catch (e) {
      // The error stops here, so the promise of upload resolves after a failure too; a caller
      // cannot tell success from failure by awaiting it.
      notify(e instanceof Error ? e.message : 'The picture could not be saved.', { type: 'error' });
    } finally {
      setBusy(false);
    }
  }
  return { busy, upload };
}

/** The picture of a product or category as the server names it (thumbnail first). */
export function pictureOf(record: Record<string, unknown> | undefined, large = false): string {
  if (!record) return '';
  // Both lists hold the same four keys and large changes only which is tried first: a record with
  // usable thumb and image_url values gives thumb by default and image_url when large is true.
  const keys = large ? ['image_url', 'image', 'thumb', 'thumb_url'] : ['thumb', 'thumb_url', 'image_url', 'image'];
  for (const k of keys) {
    // An empty result moves on to the next key, so a record lacking the preferred size still gets
    // the other one.
    const url = imageUrl(record[k]);
    if (url) return url;
  }
  return '';
}

/**
 * A numeric radius is a multiple of the theme's corner radius, not pixels. An empty src goes
 * straight to the icon without requesting an image.
 */
export function Picture({ src, size, alt = '', radius = 2 }: { src: string; size: number | string; alt?: string; radius?: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: size, height: size, flexShrink: 0, borderRadius: radius, overflow: 'hidden', bgcolor: 'primary.light',
        display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'primary.dark',
      }}
    >
      {src && !failed ? (
        <img src={src} alt={alt} loading="lazy" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <ImageIcon aria-hidden sx={{ opacity: 0.6 }} />
      )}
    </Box>
  );
}

/** A button that picks one picture file and hands it on. */
export function PickPicture({ label, onPick, disabled }: { label: string; onPick: (file: File) => void; disabled?: boolean }) {
  return (
    <Box component="label" sx={{ display: 'inline-flex' }}>
      <input
        type="file" accept="image/jpeg,image/png,image/webp" hidden disabled={disabled}
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Cleared so that picking the same file again still fires a change event; the file is
          // taken out first because clearing empties the list.
          e.target.value = '';
          if (file) onPick(file);
        }}
      />
      <Box
        component="span" role="button" tabIndex={disabled ? -1 : 0} aria-disabled={disabled}
        onKeyDown={(e) => {
          // A span does not react to keys as a real button does, so Enter and Space are handled
          // here; preventDefault also keeps Space from scrolling the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            // Finds the input by position, so it must stay directly before this span. A disabled
            // input ignores click(), which keeps the keys without effect while disabled.
            (e.currentTarget.previousElementSibling as HTMLInputElement | null)?.click();
          }
        }}
        sx={{
          display: 'inline-flex', alignItems: 'center', gap: 1, px: 2, minHeight: TAP, borderRadius: 5, border: 1, borderColor: 'primary.main',
          color: 'primary.main', fontWeight: 600, fontSize: '0.875rem', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.5 : 1,
          '&:hover': { bgcolor: disabled ? undefined : 'primary.light' },
          '&:focus-visible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: 2 },
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
