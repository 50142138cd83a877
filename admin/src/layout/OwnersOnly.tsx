import LockIcon from '@mui/icons-material/Lock';
import { Box } from '@mui/material';
import { Title } from 'react-admin';
import { EmptyState } from '../ui/Section.tsx';

/** What a staff member sees on an owner's page: why it is closed, instead of "not found". */
export function OwnersOnly({ what }: { what: string }) {
  return (
    <Box sx={{ py: 6 }}>
      <Title title="Owners only" />
      <EmptyState icon={<LockIcon sx={{ fontSize: 40, opacity: 0.6 }} aria-hidden />} text={`Only the shop's owner can ${what}.`} />
    </Box>
  );
}
