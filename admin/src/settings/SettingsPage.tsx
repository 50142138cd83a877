// The shop's settings (owners only): a form made from the schema the server sends; saved all or nothing.
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import {
  Alert, AlertTitle, Autocomplete, Box, Button, Card, CardContent, CircularProgress, Divider, FormControlLabel, IconButton, Stack, Switch,
  TextField, Tooltip, Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState, type ReactNode } from 'react';
import { HttpError, Title, useDataProvider, useNotify } from 'react-admin';
import type { ShopDataProvider } from '../dataProvider.ts';
import { SETTINGS_URL, shopInfoOf, useShop } from '../shop.ts';
import { parseColor, readablePrimary } from '../ui/color.ts';
import { ErrorPanel, Section } from '../ui/Section.tsx';
import { PickPicture, Picture } from '../ui/Picture.tsx';
import { imageUrl } from '../shop.ts';
import { useConfirm } from '../ui/Confirm.tsx';
import { LeaveGuard } from '../ui/LeaveGuard.tsx';
import { When } from '../ui/shown.tsx';
import { changedSettings, METHOD_FIELDS, methodEntries, settingItems, shownValue, type PaymentMethodEntry, type SettingItem } from './settingsFields.ts';
import { errorText, helpOf, labelOf, resetLoss, storedProblemText, valueText } from './settingsWords.ts';

/**
 * Sections are drawn in this order, and the keys inside one in the order given. A key the server
 * does not send is left out, and a section with no keys left is not drawn. A key the server sends
 * that is not listed here still gets a field, under "Other", so a new setting needs no change here
 * to be editable.
 */
const GROUPS: { title: string; keys: string[] }[] = [
  { title: 'Shop', keys: ['app_name', 'business_name', 'shop_address', 'shop_phone', 'currency', 'time_zone', 'phone_region', 'public_url', 'alert_email'] },
  { title: 'Look', keys: ['primary_color', 'logo_url', 'business_logo'] },
  { title: 'Home page', keys: ['hero_title', 'tagline'] },
  { title: 'Checkout and delivery', keys: ['payment_methods', 'payment_instructions', 'delivery_charge', 'free_delivery_over', 'payment_due_hours', 'max_qty_per_line', 'max_open_orders_per_customer', 'onlinestore_block_out_of_stock'] },
  { title: 'Stock', keys: ['low_stock_threshold'] },
  { title: 'Orders and couriers', keys: ['couriers', 'delivery_overdue_days'] },
];

/**
 * Worked out once when the module loads, since the list does not change while the page is open.
 */
const zones = (() => {
  try {
    return (Intl as unknown as { supportedValuesOf(k: string): string[] }).supportedValuesOf('timeZone');
  } catch {
    // An engine without supportedValuesOf throws on the call, and so lands here. The time zone
    // field then offers this one choice.
    return ['Asia/Karachi'];
  }
})();

/**
 * The contract of a field: it holds no state of its own. The value is the unsaved edit or else
 * what the shop goes by, and onChange takes the whole new value of the setting, not an event or a
 * part of it.
 */
interface FieldProps {
  item: SettingItem;
  value: unknown;
  error?: string;
  onChange: (v: unknown) => void;
}

/**
 * An error takes the place of the help text, so the two are not shown together under a field.
 */
function help(item: SettingItem, error?: string): ReactNode {
  if (error) return errorText(item.key, error);
  return (
    <>
      {helpOf(item.key, item.meaning)}
      {/* the stored name, for whoever sets it from the command line */}
      <Box component="span" sx={{ display: 'block', fontSize: '0.7rem' }}>{`Setting ${item.key}`}</Box>
    </>
  );
}

/**
 * The picker and the text box edit the same string. The text goes up just as typed, even half
 * finished, so that typing is not interrupted; only the picker and the preview need a complete
 * colour.
 */
function ColorField({ item, value, error, onChange }: FieldProps) {
  const text = String(value ?? '');
  const valid = /^#[0-9a-fA-F]{6}$/.test(text);
  // The preview falls back to the colour in force while the text is incomplete: "#9d1" still
  // previews the shown value, "#9d174d" previews itself. The same colour serves as a background
  // under white text and as text on white.
  const shown = readablePrimary(parseColor(valid ? text : shownValue(item)));
  return (
    <Stack spacing={1}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Box
          component="input" type="color" value={valid ? text.toLowerCase() : '#16a34a'} aria-label="Pick the brand colour"
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
          sx={{ width: 56, height: 44, p: 0, border: 0, bgcolor: 'transparent', cursor: 'pointer', mt: 1 }}
        />
        <TextField label={labelOf(item.key)} value={text} onChange={(e) => onChange(e.target.value)} error={Boolean(error)} helperText={help(item, error)} />
      </Stack>
      <Box aria-label="Colour preview" role="img" sx={{ borderRadius: 3, overflow: 'hidden', border: 1, borderColor: 'divider', maxWidth: 360 }}>
        <Box sx={{ bgcolor: shown, color: '#fff', px: 2, py: 1.5, fontWeight: 700 }}>Top bar</Box>
        <Stack direction="row" spacing={1} sx={{ p: 1.5, alignItems: 'center', bgcolor: '#fff' }}>
          <Box sx={{ bgcolor: shown, color: '#fff', borderRadius: 5, px: 2, py: 0.75, fontWeight: 600, fontSize: 14 }}>Add to Cart</Box>
          <Box sx={{ color: shown, fontWeight: 700 }}>PKR 1,250.00</Box>
        </Stack>
      </Box>
    </Stack>
  );
}

/**
 * Edits the methods as one value: there is no saving of a single method. A method that is switched
 * off hides its fields, but their contents stay in the entry and come back when it is switched on
 * again.
 */
function MethodsField({ value, error, onChange }: FieldProps) {
  // Normalised on each render, so a stored list and a stored keyed object look the same below, and
  // built-in methods missing from the value appear as well, switched off.
  const methods = methodEntries(value);
  // Passes up the full list with entry i patched. If only cod is stored, the first edit therefore
  // puts all four built-in methods in the new value, and a keyed object becomes a list. The index
  // is that of the normalised list, not of the stored value.
  const set = (i: number, patch: Partial<PaymentMethodEntry>) => onChange(methods.map((m, j) => (j === i ? { ...m, ...patch } : m)));
  // Worked out from the edited value, so the alert appears as soon as the last switch goes off,
  // before anything is sent.
  const none = !methods.some((m) => m.enabled);
  return (
    <Stack spacing={1.5}>
      <Typography variant="subtitle2">Payment methods</Typography>
      {error || none ? <Alert severity="error">{error ? errorText('payment_methods', error) : 'At least one payment method must stay enabled.'}</Alert> : null}
      {methods.map((m, i) => (
        <Card key={m.key} variant="outlined" sx={{ opacity: m.enabled ? 1 : 0.75 }}>
          <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
            <FormControlLabel
              control={<Switch checked={m.enabled} onChange={(e) => set(i, { enabled: e.target.checked })} />}
              label={<Typography sx={{ fontWeight: 600 }}>{m.label || m.key}</Typography>}
            />
            {m.enabled ? (
              <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, columnGap: 2 }}>
                <TextField label="Name at checkout" value={m.label} onChange={(e) => set(i, { label: e.target.value })} />
                <TextField label="Instructions" value={m.instructions} onChange={(e) => set(i, { instructions: e.target.value })} />
                {(METHOD_FIELDS[m.key] ?? []).map((f) => (
                  <TextField key={f.key} label={f.label} value={String(m[f.key] ?? '')} onChange={(e) => set(i, { [f.key]: e.target.value })} />
                ))}
              </Box>
            ) : null}
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}

/**
 * Two ways to change a picture: typed text is an ordinary unsaved edit, while a picked file goes
 * straight to onUpload and does not wait for Save. Only logo_url has a picture to fall back on
 * when its value gives none.
 */
function LogoField({ item, value, error, onChange, onUpload, uploading }: FieldProps & { onUpload?: (f: File) => void; uploading?: boolean }) {
  return (
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ alignItems: { sm: 'center' } }}>
      <Picture src={imageUrl(value) || (item.key === 'logo_url' ? '/onlinestore/site_logo.php' : '')} size={72} alt="" radius={10} />
      <Box sx={{ flex: 1 }}>
        <TextField label={labelOf(item.key)} value={String(value ?? '')} onChange={(e) => onChange(e.target.value)} error={Boolean(error)} helperText={help(item, error)} />
      </Box>
      {onUpload ? <PickPicture label={uploading ? 'Uploading…' : 'Upload logo'} onPick={onUpload} disabled={uploading} /> : null}
    </Stack>
  );
}

/**
 * Chooses the control by the type the server gave, not by the key. Each case turns the value into
 * what its control can show and turns the input back into the value to be sent.
 */
function Field(props: FieldProps) {
  const { item, value, error, onChange } = props;
  const label = labelOf(item.key);
  switch (item.type) {
    case 'color':
      return <ColorField {...props} />;
    case 'payment_methods':
      return <MethodsField {...props} />;
    // Only a real true shows as on; a text such as "1" or "yes" shows as off.
    case 'boolean':
      return (
        <Box>
          <FormControlLabel control={<Switch checked={value === true} onChange={(e) => onChange(e.target.checked)} />} label={label} />
          <Typography variant="caption" color={error ? 'error' : 'text.secondary'} component="p">
            {help(item, error)}
          </Typography>
        </Box>
      );
    // An emptied field becomes null and not 0, because the two differ: 0 is a value to store,
    // while null is what a reset sends. Typing 250 gives the number 250, not the text.
    case 'amount':
    case 'integer':
      return (
        <TextField
          label={label} type="number" value={value === null || value === undefined ? '' : String(value)}
          onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}
          slotProps={{ htmlInput: { step: item.type === 'amount' ? 0.01 : 1, min: 0 } }} error={Boolean(error)} helperText={help(item, error)}
        />
      );
    // The choice cannot be cleared, so this field does not send an empty zone; the owner can only
    // swap one zone for another.
    case 'time_zone':
      return (
        <Autocomplete
          options={zones} value={String(value ?? '')} onChange={(_e, v) => onChange(v ?? '')} disableClearable
          renderInput={(params) => <TextField {...params} label={label} error={Boolean(error)} helperText={help(item, error)} />}
        />
      );
    case 'email_list':
      return (
        <TextField
          label={label} value={Array.isArray(value) ? value.join(', ') : String(value ?? '')}
          onChange={(e) => onChange(e.target.value.trim() === '' ? null : e.target.value)} error={Boolean(error)} helperText={help(item, error)}
        />
      );
    case 'text':
    case 'long_text':
    case 'url':
    case 'region':
    case 'image':
      return (
        <TextField
          label={label} value={String(value ?? '')} multiline={item.type === 'long_text'} minRows={item.type === 'long_text' ? 3 : undefined}
          onChange={(e) => onChange(e.target.value)} error={Boolean(error)} helperText={help(item, error)}
        />
      );
    default:
      // a kind this page does not know: its JSON text
      return (
        <TextField
          label={label} value={typeof value === 'string' ? value : JSON.stringify(value ?? null)} multiline
          onChange={(e) => {
            // Text that parses is kept as the parsed value, anything else as the raw text, so that
            // half-typed JSON is not lost: "[1" stays a text, and "[1]" becomes a list. For the
            // same reason 12 typed here becomes a number.
            try {
              onChange(JSON.parse(e.target.value));
            } catch {
              onChange(e.target.value);
            }
          }}
          error={Boolean(error)} helperText={help(item, error)}
        />
      );
  }
}

/**
 * The last save as far as it can still be taken back: its id goes back to the server, the other
 * parts only feed the notice at the top of the page.
 */
interface Undo {
  save_id: string;
  by: string;
  keys: string[];
  until: string;
}

/**
 * Gives null, and so no notice, unless there is a save_id in text form, because without it there
 * is nothing to send. The other parts fall back to empty values, so a sparse answer still draws.
 */
function undoOf(json: Record<string, unknown>): Undo | null {
  const u = json.undo as Record<string, unknown> | null | undefined;
  if (!u || typeof u !== 'object' || typeof u.save_id !== 'string') return null;
  return { save_id: u.save_id, by: String(u.by ?? ''), keys: Array.isArray(u.keys) ? u.keys.map(String) : [], until: String(u.until ?? '') };
}

/** Who changed which setting when, old → new, newest first. */
function SettingsHistory() {
  const dp = useDataProvider<ShopDataProvider>();
  // afterChange names this query key to reload the list after a save, a reset, an undo or an
  // upload; the two must stay the same.
  const h = useQuery({ queryKey: ['settings-history'], queryFn: () => dp.settingsHistory() });
  // The rows keep the order of the answer; nothing is sorted here. When a reload fails, the error
  // panel takes the place of rows already loaded.
  const rows = h.data ?? [];
  return (
    <Section title="History of changes" id="settings-history">
      {h.isPending ? (
        <CircularProgress size={24} aria-label="Loading the history" />
      ) : h.error ? (
        <ErrorPanel error={h.error} onRetry={() => void h.refetch()} />
      ) : !rows.length ? (
        <Typography variant="body2" color="text.secondary">No changes kept yet.</Typography>
      ) : (
        <Stack component="ol" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: 420, overflowY: 'auto' }}>
          {rows.map((r, i) => {
            const key = String(r.key ?? '');
            return (
              <Box component="li" key={String(r.id ?? i)} sx={{ borderBottom: 1, borderColor: 'divider', pb: 1 }}>
                <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                  {`${r.kind === 'undo' ? 'Undo · ' : ''}${labelOf(key)}: ${valueText(key, r.from)} → ${valueText(key, r.to)}`}
                </Typography>
                <Typography variant="caption" color="text.secondary" component="div">
                  <When value={r.at} />
                  {r.by ? ` · ${String(r.by)}` : ''}
                  {r.undone_at ? ' · undone' : ''}
                </Typography>
              </Box>
            );
          })}
        </Stack>
      )}
    </Section>
  );
}

/** A stored value the shop no longer takes: said in words above the field, with the fix a tap away when there is one. */
function StoredProblem({ item, onFix, busy }: { item: SettingItem; onFix: () => void; busy: boolean }) {
  // A setting without a problem gives no text and draws nothing. The button below tests the fix
  // against undefined and not for truth, so that a fix of false, 0 or an empty text can still be
  // saved.
  const text = storedProblemText(item);
  if (!text) return null;
  return (
    <Alert
      severity="warning" sx={{ mb: 1, overflowWrap: 'anywhere' }}
      action={item.problem?.fix !== undefined ? <Button color="inherit" onClick={onFix} disabled={busy} sx={{ minHeight: 44 }}>Save it so</Button> : undefined}
    >
      <AlertTitle>{text.title}</AlertTitle>
      {text.problem} {text.fix}
    </Alert>
  );
}

/**
 * The id is the target save() scrolls to when the server refuses a field, so both must build it
 * the same way.
 */
function Row({ item, children, onReset }: { item: SettingItem; children: ReactNode; onReset?: () => void }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }} id={`setting-${item.key}`}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {onReset ? (
        <Tooltip title="Back to the default">
          <IconButton aria-label={`Reset ${labelOf(item.key)} to its default`} onClick={onReset} sx={{ mt: 1, width: 44, height: 44 }}>
            <RestartAltIcon />
          </IconButton>
        </Tooltip>
      ) : null}
    </Stack>
  );
}

/**
 * Keeps two layers apart: the settings as loaded, in the query, and the owner's unsaved edits, in
 * values. A field shows the edit if there is one, else the loaded value. Reloading the query
 * leaves the edits alone, so a reset, an undo or a logo upload can refresh the page in the middle
 * of other editing.
 */
export default function SettingsPage() {
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const shop = useShop();
  const client = useQueryClient();
  const q = useQuery({
    queryKey: ['settings'],
    // The cache holds the parsed items and the undo offer together, so one reload of this key
    // renews both.
    queryFn: async () => {
      const json = await dp.settings();
      return { items: settingItems(json), undo: undoOf(json) };
    },
  });
  const [confirmDialog, ask] = useConfirm();
  const [undoing, setUndoing] = useState(false);
  // Holds only the keys that were touched. A key that is present counts as an edit even if its
  // value is null or empty.
  const [values, setValues] = useState<Record<string, unknown>>({});
  // Refusals by setting key, as the server sent them. They stay until the next save or Discard;
  // editing the field does not clear them.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Memoised so that the empty list before loading is the same array from render to render;
  // otherwise byKey would be rebuilt each time.
  const items = useMemo(() => q.data?.items ?? [], [q.data]);
  const undo = q.data?.undo ?? null;
  const byKey = useMemo(() => new Map(items.map((i) => [i.key, i])), [items]);
  // Tests for the key and not for the value: a cleared amount is null in values and must show as
  // empty, not jump back to the loaded amount.
  const current = (item: SettingItem) => (item.key in values ? values[item.key] : shownValue(item));
  // An edit taken back is no change: a delivery charge of 0 set to 250 and then to 0 again leaves
  // this empty, and the save bar and the leave warning go away.
  const changes = changedSettings(items, values);
  const dirty = Object.keys(changes).length > 0;

  // Brings the rest of the admin up to date with a changed name, colour and the like, past the
  // browser's cache. The time zone already in use is kept, whatever the answer holds. A failure is
  // swallowed, because the settings themselves are stored by then and must not be reported as
  // unsaved.
  async function refreshShop() {
    try {
      const res = await fetch(SETTINGS_URL, { credentials: 'same-origin', cache: 'no-store' });
      if (res.ok) shop.update({ ...shopInfoOf((await res.json()) as Record<string, unknown>), timeZone: shop.timeZone });
    } catch {
      // the next start shows it
    }
  }

  // To be run after anything that changes stored settings. The form and the undo offer are
  // reloaded first, then the history, then the shop details.
  async function afterChange() {
    await client.invalidateQueries({ queryKey: ['settings'] });
    await client.invalidateQueries({ queryKey: ['settings-history'] });
    await refreshShop();
  }

  // Two modes. The save bar sends all changes: success drops the edits, a refusal marks the
  // fields. The quiet mode sends one setting for a reset or a stored value, keeps the other edits,
  // and throws on failure, so its caller has to tell the owner.
  async function save(body: Record<string, unknown>, quiet = false) {
    setBusy(true);
    setErrors({});
    try {
      await dp.saveSettings(body);
      notify('Settings saved', { type: 'success' });
      // In quiet mode only the keys just sent are dropped: with edits to tagline and
      // delivery_charge, a reset of delivery_charge leaves the tagline edit in place.
      if (!quiet) setValues({});
      else setValues((old) => Object.fromEntries(Object.entries(old).filter(([k]) => !(k in body))));
      // Awaited inside the try, so the buttons stay disabled until the new values are loaded.
      await afterChange();
    } catch (e) {
      if (quiet) throw e;
      // A refusal by field comes as an object of messages keyed by setting. Any other failure,
      // such as a lost connection, has no such object and only gives the notification below. The
      // edits are kept either way.
      const fieldErrors = e instanceof HttpError ? (e.body as { errors?: Record<string, string> } | undefined)?.errors : undefined;
      if (fieldErrors && typeof fieldErrors === 'object' && !Array.isArray(fieldErrors)) {
        setErrors(fieldErrors);
        // First in the order the server lists the settings, which may differ from the order on
        // screen.
        const first = items.find((i) => i.key in fieldErrors);
        if (first) document.getElementById(`setting-${first.key}`)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
      }
      notify(e instanceof Error && e.message ? e.message : 'Nothing was saved.', { type: 'error' });
    } finally {
      setBusy(false);
    }
  }

  // Leaves unsaved edits as they are: a field being edited goes on showing the edit after the
  // undo.
  async function undoLast() {
    if (!undo) return;
    setUndoing(true);
    try {
      // Names the save the owner saw in the notice, rather than asking for whatever is last by
      // now.
      await dp.undoSettings(undo.save_id);
      notify('The last change was undone', { type: 'success' });
      await afterChange();
    } catch (e) {
      notify(e instanceof Error && e.message ? e.message : 'The change could not be undone.', { type: 'error' });
      // The offer on screen may be out of date after a refusal, so it is loaded again and the
      // notice shows what the server offers now.
      await client.invalidateQueries({ queryKey: ['settings'] });
    } finally {
      setUndoing(false);
    }
  }

  // The loss is told from the stored value, not from an unsaved edit in the field. Null is what
  // asks for the default; the save runs only from the confirmation, and its failure is passed on
  // there.
  function askReset(item: SettingItem) {
    ask({
      title: `Reset ${labelOf(item.key)}?`,
      lost: resetLoss(item.key, item.value, item.default),
      confirmLabel: 'Reset to default',
      danger: true,
    }, () => save({ [item.key]: null }, true));
  }

  /** Stores a value no longer valid in the form the shop reads it; what else is being edited stays as it is. */
  async function saveAsRead(item: SettingItem) {
    // Without a fix there is nothing to store; false, 0 and an empty text do count as one.
    if (item.problem?.fix === undefined) return;
    try {
      // An unsaved edit to this same setting is dropped, since its key is in the body. The catch
      // is needed because quiet mode throws and the button has no dialog to pass the error to.
      await save({ [item.key]: item.problem.fix }, true);
    } catch (e) {
      notify(e instanceof Error && e.message ? e.message : 'Nothing was saved.', { type: 'error' });
    }
  }

  // Stores the file at once, outside save(), with its own flag, so the save bar stays usable
  // during the upload.
  async function uploadLogo(file: File) {
    setUploading(true);
    try {
      await dp.uploadLogo(file);
      notify('Logo saved', { type: 'success' });
      await afterChange();
    } catch (e) {
      notify(e instanceof Error ? e.message : 'The logo could not be saved.', { type: 'error' });
    } finally {
      setUploading(false);
    }
  }

  // The early returns have to stay below all the hooks, which must run in the same order on each
  // render.
  if (q.isPending) return <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}><CircularProgress aria-label="Loading the settings" /></Box>;
  if (q.error) return <Box sx={{ py: 2 }}><ErrorPanel error={q.error} onRetry={() => void q.refetch()} /></Box>;

  // Whatever the groups do not name is gathered under "Other", in the server's order. With nothing
  // left over, that section is empty and is skipped.
  const known = new Set(GROUPS.flatMap((g) => g.keys));
  const groups = [...GROUPS, { title: 'Other', keys: items.map((i) => i.key).filter((k) => !known.has(k)) }];
  const errorKeys = Object.keys(errors);

  return (
    <Box sx={{ py: 2, pb: 12, maxWidth: 880 }}>
      <Title title="Settings" />
      <Stack spacing={2}>
        {undo ? (
          <Alert
            severity="info"
            action={(
              <Button color="inherit" onClick={() => void undoLast()} disabled={undoing} sx={{ minHeight: 44 }}>
                Undo last change
              </Button>
            )}
          >
            {`Last change: ${undo.keys.map(labelOf).join(', ')} by ${undo.by}. It can be undone until `}
            <When value={undo.until} />.
          </Alert>
        ) : null}
        {errorKeys.length ? (
          <Alert severity="error">
            Nothing was saved: {errorKeys.map(labelOf).join(', ')} {errorKeys.length === 1 ? 'needs' : 'need'} fixing.
          </Alert>
        ) : null}
        {groups.map((g) => {
          // Looks the keys up in the group's order and drops those the server did not send.
          const list = g.keys.map((k) => byKey.get(k)).filter((i): i is SettingItem => Boolean(i));
          if (!list.length) return null;
          return (
            <Section key={g.title} title={g.title} id={`settings-${g.title.replace(/\W+/g, '-').toLowerCase()}`}>
              <Stack spacing={2} divider={<Divider flexItem />}>
                {list.map((item) => {
                  const props: FieldProps = {
                    item, value: current(item), error: errors[item.key],
                    // Builds on the latest edits and not on those of this render, so two changes
                    // in quick succession are both kept.
                    onChange: (v) => setValues((old) => ({ ...old, [item.key]: v })),
                  };
                  // The reset button is offered only for a setting that is stored, as an unset one
                  // is at its default already. Upload is tied to logo_url because uploadLogo sends
                  // the file without a key; other pictures are set by their path.
                  return (
                    <Row key={item.key} item={item} onReset={item.isSet ? () => askReset(item) : undefined}>
                      <StoredProblem item={item} onFix={() => void saveAsRead(item)} busy={busy} />
                      {item.type === 'image' ? (
                        <LogoField {...props} onUpload={item.key === 'logo_url' ? uploadLogo : undefined} uploading={uploading} />
                      ) : (
                        <Field {...props} />
                      )}
                    </Row>
                  );
                })}
              </Stack>
            </Section>
          );
        })}
        <SettingsHistory />
      </Stack>
      {confirmDialog}
      <LeaveGuard when={dirty} what="the settings" />
      <Card
        sx={{
          position: 'fixed', bottom: 16, right: 16, left: { xs: 16, sm: 'auto' }, zIndex: 10, boxShadow: 4,
          display: dirty ? 'block' : 'none',
        }}
      >
        <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 }, display: 'flex', gap: 1, alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="body2" sx={{ px: 1 }}>
            {Object.keys(changes).length} unsaved {Object.keys(changes).length === 1 ? 'change' : 'changes'}
          </Typography>
          <Stack direction="row" spacing={1}>
            <Button onClick={() => { setValues({}); setErrors({}); }} disabled={busy}>
              Discard
            </Button>
            <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save(changes)} disabled={busy}>
              Save
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
