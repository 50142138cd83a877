// Import a product CSV with a preview of what will change and every error at once; export the catalog.
import DownloadIcon from '@mui/icons-material/Download';
import {
  Alert, Box, Button, Chip, CircularProgress, Stack, Table, TableBody, TableCell, TableHead, TableRow, Typography,
} from '@mui/material';
import { useState } from 'react';
import { HttpError, Title, useDataProvider, useNotify } from 'react-admin';
import { EXPORT_URL, type ShopDataProvider } from '../dataProvider.ts';
import { CsvPick, FaultsTable } from '../ui/CsvFile.tsx';
import { Section } from '../ui/Section.tsx';
import { importOutcome, type ImportOutcome } from './importFields.ts';

/**
 * One shape per stage, so a file, an outcome and the ok flag exist only where they apply. The file
 * is held from checking through importing and dropped in pick and done; the page relies on this
 * when it tests 'file' in state to show the name.
 */
type State =
  | { step: 'pick' }
  | { step: 'checking'; file: File }
  | { step: 'preview'; file: File; outcome: ImportOutcome; ok: boolean }
  | { step: 'importing'; file: File; outcome: ImportOutcome }
  | { step: 'done'; outcome: ImportOutcome };

/**
 * Gives a failed request the same shape as a successful answer, so the preview step can draw both.
 * An HttpError's body goes through importOutcome and keeps its row errors; anything else is read
 * as an empty object, giving empty lists and an errorCount of 0.
 */
function outcomeOfError(e: unknown): ImportOutcome {
  const body = e instanceof HttpError ? (e.body as Record<string, unknown> | undefined) : undefined;
  const o = importOutcome(body ?? {});
  // The message comes after the spread, so the error's own text wins over one found in the body.
  // The fixed sentence is for a thrown value that is not an Error.
  return { ...o, message: e instanceof Error ? e.message : 'The file could not be read.' };
}

/**
 * Keyed by the labels importOutcome gives its counts, so the two must change together. A label
 * without an entry, such as unchanged, reads the same after the import.
 */
const DONE_LABELS: Record<string, string> = { 'to add': 'added', 'to update': 'updated' };

/**
 * Serves the preview, the running import and the finished one; done only rewords the chips. One
 * listed error is enough to hide the counts. With an errorCount of 2450 and 200 listed errors the
 * heading reads "2,450 problems (the first 200 shown)". The changes table stops at 500 rows, while
 * the chips keep the full numbers.
 */
function Outcome({ outcome, done }: { outcome: ImportOutcome; done?: boolean }) {
  return (
    <Stack spacing={2}>
      {outcome.counts.length && !outcome.errors.length ? (
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
          {outcome.counts.map((c) => (
            <Chip key={c.label} label={`${c.n} ${done ? DONE_LABELS[c.label] ?? c.label : c.label}`} />
          ))}
        </Stack>
      ) : null}
      {outcome.errors.length ? (
        <Box>
          <Typography variant="subtitle2" component="h3" color="error" sx={{ mb: 1 }}>
            {outcome.errorCount === 1 ? '1 problem' : `${outcome.errorCount.toLocaleString('en-US')} problems`}
            {outcome.errorCount > outcome.errors.length ? ` (the first ${outcome.errors.length} shown)` : ''}: nothing is written until every one is fixed
          </Typography>
          <FaultsTable faults={outcome.errors} />
        </Box>
      ) : null}
      {outcome.changes.length ? (
        <Box sx={{ overflowX: 'auto' }}>
          <Table size="small" aria-label="What will change">
            <TableHead>
              <TableRow>
                <TableCell>Line</TableCell>
                <TableCell>Item code</TableCell>
                <TableCell>Change</TableCell>
                <TableCell>Columns</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {outcome.changes.slice(0, 500).map((c, i) => (
                <TableRow key={i}>
                  <TableCell>{c.line}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{c.itemCode}</TableCell>
                  <TableCell>{c.action}</TableCell>
                  <TableCell sx={{ minWidth: 200 }}>{c.name ? `${c.name}${c.fields ? ' · ' : ''}` : ''}{c.fields}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      ) : null}
    </Stack>
  );
}

/**
 * Picking a file runs check, which ends in preview; the Import button there calls run, which ends
 * in done, or back in preview with the errors. The export is a plain download link outside this
 * state.
 */
export default function ImportPage() {
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const [state, setState] = useState<State>({ step: 'pick' });

  async function check(file: File) {
    setState({ step: 'checking', file });
    try {
      const json = await dp.importProducts(file, true);
      const outcome = importOutcome(json);
      // The Import button depends on ok, so an answer that arrives normally but lists errors still
      // cannot be imported.
      setState({ step: 'preview', file, outcome, ok: outcome.errors.length === 0 });
    } catch (e) {
      // A refused file also lands in preview: the red alert and the problems appear without an
      // Import button, and another file can be picked.
      setState({ step: 'preview', file, outcome: outcomeOfError(e), ok: false });
    }
  }

  async function run() {
    // Narrows the union so file and outcome can be read. It does not look at ok; the button that
    // calls this is rendered only when ok is true.
    if (state.step !== 'preview') return;
    // The checked outcome is carried along so its table stays on screen, while leaving preview
    // takes the Import button away during the request.
    setState({ step: 'importing', file: state.file, outcome: state.outcome });
    try {
      const outcome = importOutcome(await dp.importProducts(state.file, false));
      setState({ step: 'done', outcome });
      notify('Products imported', { type: 'success' });
    } catch (e) {
      // With ok false there is no retry from here: the file has to be picked and checked again.
      setState({ step: 'preview', file: state.file, outcome: outcomeOfError(e), ok: false });
    }
  }

  const busy = state.step === 'checking' || state.step === 'importing';
  return (
    <Stack spacing={2} sx={{ py: 2, maxWidth: 960 }}>
      <Title title="Import & export" />
      <Section title="Import products from a CSV file" id="import">
        <Stack spacing={2}>
          <Typography variant="body2" color="text.secondary">
            Every file needs an item_code column; a new product also needs name and retail_price. A row changes only the columns the file has, so
            “item_code, stock” updates stock alone. Headers may be written any way (“Item Code”). UTF-8 or a spreadsheet’s Windows CSV.
          </Typography>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
            <CsvPick first={state.step === 'pick' || state.step === 'done'} busy={busy} onFile={(f) => void check(f)} />
            {'file' in state ? <Typography variant="body2">{state.file.name}</Typography> : null}
            {busy ? <CircularProgress size={22} aria-label={state.step === 'checking' ? 'Checking the file' : 'Importing'} /> : null}
          </Stack>
          {state.step === 'preview' ? (
            <>
              {state.ok ? (
                <Alert severity="info">This is a preview: nothing has been written yet.</Alert>
              ) : (
                <Alert severity="error">{state.outcome.message || 'The file has problems.'}</Alert>
              )}
              <Outcome outcome={state.outcome} />
              {state.ok ? (
                <Box>
                  <Button variant="contained" onClick={() => void run()}>
                    Import
                  </Button>
                </Box>
              ) : null}
            </>
          ) : null}
          {state.step === 'importing' ? <Outcome outcome={state.outcome} /> : null}
          {state.step === 'done' ? (
            <>
              <Alert severity="success">{state.outcome.message || 'The products were imported.'}</Alert>
              <Outcome outcome={state.outcome} done />
            </>
          ) : null}
        </Stack>
      </Section>
      <Section title="Export the catalog" id="export">
        <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Typography variant="body2" color="text.secondary">
            Every product in the same columns the import reads: edit it in a spreadsheet and import it back.
          </Typography>
          <Button component="a" href={EXPORT_URL} download="products.csv" variant="outlined" startIcon={<DownloadIcon />}>
            Download products.csv
          </Button>
        </Stack>
      </Section>
    </Stack>
  );
}
