// The pieces every page is built from: a titled card, an empty state and a load error.
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InboxIcon from '@mui/icons-material/Inbox';
import { Alert, Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The id goes on the heading and is what aria-labelledby points to, so it has to be unique on the
 * page; without one the card is not tied to its title for screen readers.
 */
export function Section({ title, action, children, id }: { title: string; action?: ReactNode; children: ReactNode; id?: string }) {
  return (
    <Card component="section" aria-labelledby={id}>
      <CardContent sx={{ p: { xs: 2, sm: 3 }, '&:last-child': { pb: { xs: 2, sm: 3 } } }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between',  mb: 1.5, minHeight: 32 }}>
          <Typography variant="h6" component="h2" id={id} sx={{ fontSize: '1rem' }}>
            {title}
          </Typography>
          {action}
        </Stack>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Passing null as icon still gives the inbox, since only a value other than null or undefined
 * replaces it.
 */
export function EmptyState({ text, icon }: { text: string; icon?: ReactNode }) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center',  py: 3, color: 'text.secondary', textAlign: 'center' }}>
      {icon ?? <InboxIcon sx={{ fontSize: 40, opacity: 0.6 }} aria-hidden />}
      <Typography variant="body2">{text}</Typography>
    </Stack>
  );
}

export function ErrorPanel({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  // Anything thrown that is not an Error, or an Error with an empty message, gets the general
  // sentence, so the panel is never blank. Without onRetry the message stands alone, with no
  // button.
  const message = error instanceof Error && error.message ? error.message : 'Could not load this. Please try again.';
  return (
    <Alert
      severity="error"
      icon={<ErrorOutlineIcon />}
      action={onRetry ? <Button color="inherit" size="small" onClick={onRetry}>Try Again</Button> : undefined}
    >
      {message}
    </Alert>
  );
}

/** A label above its value, as the detail pages list facts. */
export function Fact({ label, children }: { label: string; children: ReactNode }) {
  // The dash replaces only an empty string, null and undefined. A count of 0 shows as 0, while
  // false, or an element that renders nothing, leaves the value blank.
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      {/* a link among the facts (the customer, their phone) is a finger high */}
      <Typography variant="body2" component="div" sx={{ overflowWrap: 'anywhere', '& a': { display: 'inline-flex', alignItems: 'center', minHeight: 44, minWidth: 44 } }}>
        {children === '' || children === null || children === undefined ? '—' : children}
      </Typography>
    </Box>
  );
}
