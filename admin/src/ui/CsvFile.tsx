// What every CSV upload of the back office shares: the button that picks the file, and the table of its faults.
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Button, Table, TableBody, TableCell, TableHead, TableRow } from '@mui/material';

export interface FileFault {
  line: number | string;
  column: string;
  message: string;
}

/** Picks a CSV file; the same file can be picked again after it was fixed. */
export function CsvPick({ first, busy, onFile }: { first: boolean; busy: boolean; onFile: (file: File) => void }) {
  return (
    <Button component="label" variant={first ? 'contained' : 'outlined'} startIcon={<UploadFileIcon />} disabled={busy}>
      {first ? 'Choose a CSV file' : 'Choose another file'}
      <input
        hidden type="file" accept=".csv,text/csv"
        onChange={(e) => {
          const f = e.target.files?.[0];
          e.target.value = '';
          if (f) onFile(f);
        }}
      />
    </Button>
  );
}

/** Every fault of a file, by line and column. */
export function FaultsTable({ faults }: { faults: FileFault[] }) {
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="Problems in the file">
        <TableHead>
          <TableRow>
            <TableCell>Line</TableCell>
            <TableCell>Column</TableCell>
            <TableCell>What is wrong</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {faults.map((e, i) => (
            <TableRow key={i}>
              <TableCell>{e.line || '—'}</TableCell>
              <TableCell>{e.column || '—'}</TableCell>
              <TableCell>{e.message}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
