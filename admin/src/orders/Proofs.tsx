// The payment proofs of an order: the latest with what was read from its screenshot, the earlier ones
// (a rejected one with its note) below it.
import { Alert, Box, Divider, Stack, Typography } from '@mui/material';
import { Link } from 'react-router';
import { useMoney, When } from '../ui/shown.tsx';
import { Fact } from '../ui/Section.tsx';
import { StatusChip } from '../ui/StatusChip.tsx';
import { proofHints, type OrderProof } from './orderFields.ts';
import { ProofPicture } from './ProofPicture.tsx';

/**
 * Renders payment proofs from their parsed form: the facts the customer sent, optional hints, then
 * the screenshot or a line saying none came. The same block serves a proof on its own and those in
 * the earlier list; the caller decides through withHints whether hints appear. The order's total
 * is passed down only for working out those hints, and the invoice for naming the picture. The
 * earlier list adds a status chip to each block.
 */
function Hints({ proof, total }: { proof: OrderProof; total: unknown }) {
  const showMoney = useMoney();
  // The hints are derived on each render from the proof and the order total, with the money
  // formatter passed in because a hook cannot be called from a plain helper.
  const hints = proofHints(proof, total, showMoney);
  // Without hints the heading goes too, so no warning stands above an empty box.
  if (!hints.length) return null;
  return (
    <Box component="section" aria-label="Read from the screenshot">
      <Typography variant="caption" color="text.secondary" component="h4" sx={{ fontWeight: 600 }}>
        Read from the screenshot — hints only: confirm the payment in the bank account
      </Typography>
      <Stack spacing={1} sx={{ mt: 0.5 }}>
        {hints.map((h, i) => (
          <Alert key={i} severity={h.tone} variant={h.tone === 'error' ? 'filled' : 'standard'} sx={{ py: 0 }}>
            {h.text}
            {h.orderId !== undefined ? (
              <>
                {' '}
                <Link to={`/orders/${h.orderId}/show`} style={{ color: 'inherit', fontWeight: 700 }}>
                  Open it
                </Link>
              </>
            ) : null}
          </Alert>
        ))}
      </Stack>
    </Box>
  );
}

/** One proof: what the customer sent, its screenshot and, for the latest, the hints read from it. */
export function ProofBlock({ proof, invoice, total, withHints }: { proof: OrderProof; invoice: string; total: unknown; withHints: boolean }) {
  // The admin note is left out when empty, and its label follows the status: "Rejection note" for
  // Rejected, "Our note" for any other.
  return (
    <Stack spacing={1.5}>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(3, 1fr)' }, gap: 2 }}>
        <Fact label="Transaction ID">{proof.transactionId}</Fact>
        <Fact label="Sent">
          <When value={proof.submittedAt} />
        </Fact>
        <Fact label="Sender">{proof.senderName}</Fact>
        <Fact label="Sender phone">{proof.senderPhone}</Fact>
        <Fact label="Customer's note">{proof.note}</Fact>
        {proof.adminNote ? <Fact label={proof.status === 'Rejected' ? 'Rejection note' : 'Our note'}>{proof.adminNote}</Fact> : null}
      </Box>
      {withHints ? <Hints proof={proof} total={total} /> : null}
      {proof.screenshotUrl ? (
        <ProofPicture src={proof.screenshotUrl} invoice={invoice} />
      ) : (
        <Typography variant="body2" color="text.secondary">
          No screenshot was sent.
        </Typography>
      )}
    </Stack>
  );
}

/** The proofs sent before the latest one, newest first. */
export function EarlierProofs({ proofs, invoice, total }: { proofs: OrderProof[]; invoice: string; total: unknown }) {
  // An order with a single proof gets no divider or heading. The others are drawn in the order
  // given; an earlier proof shows hints only when its reuse list has entries.
  if (!proofs.length) return null;
  return (
    <Stack spacing={2}>
      <Divider />
      <Typography variant="subtitle2" component="h3">
        Earlier proofs ({proofs.length})
      </Typography>
      {proofs.map((p, i) => (
        <Box key={p.id ?? i} sx={{ borderLeft: 3, borderColor: 'divider', pl: 1.5 }} aria-label={`Earlier proof ${i + 1}`} component="section">
          <Box sx={{ mb: 1 }}>
            <StatusChip status={p.status} />
          </Box>
          <ProofBlock proof={p} invoice={invoice} total={total} withHints={p.reuse.length > 0} />
        </Box>
      ))}
    </Stack>
  );
}
