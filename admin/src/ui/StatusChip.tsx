import { Chip } from '@mui/material';
import { statusTone } from './status.ts';

/** An order or payment status as a coloured chip, the same colours on every page. */
export function StatusChip({ status, label }: { status: unknown; label?: string }) {
  const text = label ?? String(status ?? '');
  if (!text) return null;
  const tone = statusTone(status);
  return <Chip size="small" label={text} sx={{ bgcolor: tone.bg, color: tone.fg, height: 24, maxWidth: '100%' }} />;
}
