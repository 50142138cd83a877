// Orders, newest first, with the filters the desk works by; a plain list wherever the table does not fit until the desk chooses
// to select rows for a bulk action.
import AddIcon from '@mui/icons-material/Add';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import ReportGmailerrorredIcon from '@mui/icons-material/ReportGmailerrorred';
import { LIST_SX } from '../ui/listLook.ts';
import { EmptyState } from '../ui/Section.tsx';
import ChecklistIcon from '@mui/icons-material/Checklist';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Button, Stack, Tooltip } from '@mui/material';
import { useState } from 'react';
import {
  BooleanInput, Datagrid, DateInput, FilterButton, FunctionField, List, SearchInput, SelectInput, SimpleList, TopToolbar, useListContext,
  type RaRecord,
} from 'react-admin';
import DownloadIcon from '@mui/icons-material/Download';
import { exportUrl } from '../dataProvider.ts';
import { Link } from 'react-router';
import { OrderBulkActions } from './BulkActions.tsx';
import { methodLabel, useShop } from '../shop.ts';
import { Money, useDateTime, useMoney, When } from '../ui/shown.tsx';
import { ORDER_STATUSES, PAYMENT_STATUSES } from '../ui/status.ts';
import { StatusChip } from '../ui/StatusChip.tsx';
import { useTableFits } from '../ui/FitTable.tsx';
import { customerOf, placedAt, proofWaits, statusOf, totalOf } from './orderFields.ts';

/**
 * Draws the orders list in one of three layouts and the toolbar and filters around it. OrderList
 * measures whether the full table fits and holds the selecting switch; from these two it picks a
 * plain list, a two-column table for choosing rows, or the full table. ListTools sits in the
 * toolbar, flips that switch through a callback and takes the current filters from the list
 * context for its export link. The small cell components are shared by the layouts, so a row's
 * invoice, mark and chips look alike wherever they appear.
 */
const choices = (list: readonly string[]) => list.map((s) => ({ id: s, name: s }));

/**
 * Three outcomes: nothing, a red mark or a camera. Whether a proof waits is asked first, so an
 * order flagged for a closer look shows no mark once proofWaits says no.
 */
function ScreenshotMark({ order }: { order: RaRecord }) {
  if (!proofWaits(order)) return null;
  // A strict test for true: a value such as 1 or "true" would fall through to the ordinary camera
  // mark.
  if (order.proof_look_closer === true) {
    return (
      <Tooltip title="Look closer at the payment screenshot: its amount or ID differs, or it came with another order">
        <ReportGmailerrorredIcon fontSize="small" color="error" aria-label="Proof to look at closer" role="img" />
      </Tooltip>
    );
  }
  return (
    <Tooltip title="A payment screenshot waits for verification">
      <PhotoCameraIcon fontSize="small" color="warning" aria-label="Payment screenshot waits" role="img" />
    </Tooltip>
  );
}

/** The invoice number, with the mark of a screenshot that waits: the first thing of a row, on a phone or a desk. */
function InvoiceCell({ order }: { order: RaRecord }) {
  // Built from spans because it is placed inside text of a list row as well as in a table cell,
  // where block elements could give invalid markup. The id stands in when invoice_no is null or
  // undefined: order 42 without a number reads "#42".
  return (
    <Stack sx={{ alignItems: 'center' }} direction="row" spacing={1} component="span">
      <Box component="span" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
        {String(order.invoice_no ?? `#${order.id}`)}
      </Box>
      <ScreenshotMark order={order} />
    </Stack>
  );
}

/**
 * Order status first, then payment status. The payment chip prefers the label the record carries,
 * then the raw status, then an empty text, so a missing value never reads "undefined".
 */
function Chips({ order }: { order: RaRecord }) {
  return (
    <Stack direction="row" spacing={0.5} sx={{ flexWrap: 'wrap', rowGap: 0.5 }} component="span">
      <StatusChip status={statusOf(order)} />
      <StatusChip status={order.payment_status} label={String(order.payment_status_label ?? order.payment_status ?? '')} />
    </Stack>
  );
}

/** A shop without orders yet: an order taken by phone may well be its first. */
function NoOrders() {
  // Handed to List as its empty page, which react-admin shows when there are no records and no
  // filter is set; a filter that finds nothing does not lead here.
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', py: 6, textAlign: 'center' }}>
      <EmptyState text="No orders yet. Orders from the app show here; an order by phone or WhatsApp can be entered now." />
      <Button variant="contained" component={Link} to="/orders/new" startIcon={<AddIcon />}>
        New order
      </Button>
    </Stack>
  );
}

/**
 * Holds no state of its own: selecting belongs to OrderList, because the same switch also decides
 * which layout is drawn below. The Select button exists in the narrow layout alone, and its text
 * turns to "Done" while selecting is on.
 */
function ListTools({ narrow, selecting, onSelecting }: { narrow: boolean; selecting: boolean; onSelecting: (on: boolean) => void }) {
  // Works because List renders its actions inside its own context. The values go into the export
  // address, so the download link follows the filters set at the moment of the click.
  const { filterValues } = useListContext();
  return (
    <TopToolbar sx={{ flexWrap: 'wrap', rowGap: 0.5, justifyContent: 'flex-end', minWidth: 0 }}>
      <Button size="small" component={Link} to="/orders/new" startIcon={<AddIcon />}>
        New order
      </Button>
      <FilterButton />
      <Button size="small" component="a" href={exportUrl('orders', filterValues)} download startIcon={<DownloadIcon />}>
        Export
      </Button>
      {narrow ? (
        <Button size="small" startIcon={<ChecklistIcon />} onClick={() => onSelecting(!selecting)} aria-pressed={selecting}>
          {selecting ? 'Done' : 'Select'}
        </Button>
      ) : null}
      <Button size="small" component={Link} to="/orders/shipments" startIcon={<UploadFileIcon />}>
        Courier file
      </Button>
    </TopToolbar>
  );
}

/**
 * The layout follows from two booleans. Fits: full table. Does not fit, not selecting: SimpleList.
 * Does not fit, selecting: Datagrid with the Order and Total columns, its check boxes and bulk
 * actions.
 */
export default function OrderList() {
  const shop = useShop();
  // where the whole table does not fit (a phone, a tablet beside the menu) the rows are a plain list; "Select"
  // shows the narrow table with its boxes
  const [box, fits] = useTableFits();
  // Comes from the measured box and not from a screen breakpoint, so the same window can give
  // either answer, depending on the room beside the menu.
  const narrow = !fits;
  const [selecting, setSelecting] = useState(false);
  const plain = narrow && !selecting;
  // Both formatters are fetched here because hooks may not be called inside the row callbacks
  // further down, which use them for the total and the time placed.
  const showMoney = useMoney();
  const showTime = useDateTime();
  // Each source is the name under which the value is kept in the list's filters. The search box is
  // always visible; the others are added through the filter button or arrive already set. "To
  // pack" is a single choice whose value holds two statuses joined by a comma, so whatever answers
  // the status filter has to accept such a list. The method choices follow the shop's own
  // settings. The elements need keys because they sit in an array.
  const filters = [
    <SearchInput key="q" source="q" alwaysOn placeholder="Invoice, name, phone, e-mail, tracking, product" />,
    <SelectInput
      key="status" source="status" label="Order status"
      choices={[...choices(ORDER_STATUSES), { id: 'Approved,Processing', name: 'To pack (Approved or Processing)' }]}
    />,
    <SelectInput key="payment_status" source="payment_status" label="Payment" choices={choices(PAYMENT_STATUSES)} />,
    <SelectInput key="look_closer" source="look_closer" label="Proofs" choices={[{ id: '1', name: 'To look at closer' }]} />,
    <SelectInput key="payment_method" source="payment_method" label="Method" choices={shop.methods.map((m) => ({ id: m.key, name: m.label }))} />,
    <DateInput key="from" source="from" label="From" />,
    <DateInput key="to" source="to" label="To" />,
    // the dashboard's tiles
    <BooleanInput key="cash_due" source="cash_due" label="Cash due" />,
    <BooleanInput key="overdue" source="overdue" label="Shipped, overdue" />,
    <DateInput key="returned_from" source="returned_from" label="Returned from" />,
  ];
  // Newest first rests on sorting by id downwards. The measured Box wraps both layouts, so its ref
  // stays on the same element when they swap. The built-in exporter is off because ListTools has
  // its own link. Datagrid takes each direct child as a column and passes over null, which is why
  // every column carries its own condition; a fragment around several would count as one column.
  return (
    <List
      title="Orders"
      sort={{ field: 'id', order: 'DESC' }}
      perPage={25}
      filters={filters}
      actions={<ListTools narrow={narrow} selecting={selecting} onSelecting={setSelecting} />}
      exporter={false}
      empty={<NoOrders />}
      // "Orders" in the menu opens the list afresh: a tile's filter is not kept for the next visit
      storeKey={false}
      // the bulk actions' bar sits just above the table: the content may not clip it, only the table scrolls sideways
      sx={{ ...LIST_SX, '& .RaList-content': { borderRadius: 4, overflow: 'visible' }, '& .RaDatagrid-tableWrapper': { overflowX: 'auto' } }}
    >
      <Box ref={box} sx={{ width: '100%', minWidth: 0 }}>
        {plain ? (
          <SimpleList
            linkType="show"
            primaryText={(o: RaRecord) => <InvoiceCell order={o} />}
            secondaryText={(o: RaRecord) => (
              <Box component="span" sx={{ display: 'block' }}>
                <Box component="span" sx={{ display: 'block', mb: 0.5 }}>
                  {customerOf(o).name || 'Customer'} · {showTime(placedAt(o))}
                </Box>
                <Chips order={o} />
              </Box>
            )}
            tertiaryText={(o: RaRecord) => (
              <Box component="span" sx={{ fontWeight: 700, color: 'text.primary' }}>
                {showMoney(totalOf(o))}
              </Box>
            )}
          />
        ) : (
          <Datagrid rowClick={selecting ? 'toggleSelection' : 'show'} bulkActionButtons={<OrderBulkActions />}>
            {narrow ? (
              // the narrow table while selecting: what tells the orders apart, in two columns
              <FunctionField
                label="Order" sortBy="id"
                render={(o: RaRecord) => (
                  <Box component="span">
                    <InvoiceCell order={o} />
                    <Box component="span" sx={{ display: 'block', color: 'text.secondary', fontSize: '0.8rem' }}>
                      {customerOf(o).name || 'Customer'} · {showTime(placedAt(o))}
                    </Box>
                  </Box>
                )}
              />
            ) : null}
            {narrow ? (
              <FunctionField
                label="Total" sortBy="total" textAlign="right"
                render={(o: RaRecord) => (
                  <Stack spacing={0.5} sx={{ alignItems: 'flex-end' }} component="span">
                    <Money value={totalOf(o)} strong />
                    <StatusChip status={statusOf(o)} />
                  </Stack>
                )}
              />
            ) : null}
            {narrow ? null : <FunctionField label="Invoice" sortBy="id" render={(o: RaRecord) => <InvoiceCell order={o} />} />}
            {narrow ? null : <FunctionField label="Placed" sortBy="sale_date" render={(o: RaRecord) => <When value={placedAt(o)} />} />}
            {narrow ? null : (
              <FunctionField
                label="Customer" sortable={false}
                render={(o: RaRecord) => {
                  // Read once per row for both lines of the cell: the name, and below it the phone
                  // in the form customerOf prepared for display. The inner span is set to block to
                  // get the second line without a block element.
                  const c = customerOf(o);
                  return (
                    <Box component="span">
                      {c.name}
                      <Box component="span" sx={{ display: 'block', color: 'text.secondary', fontSize: '0.8rem' }}>
                        {c.phoneShown}
                      </Box>
                    </Box>
                  );
                }}
              />
            )}
            {narrow ? null : <FunctionField label="Total" sortBy="total" textAlign="right" render={(o: RaRecord) => <Money value={totalOf(o)} strong />} />}
            {narrow ? null : (
              <FunctionField label="Method" sortable={false} render={(o: RaRecord) => String(o.payment_method_label ?? methodLabel(shop, o.payment_method))} />
            )}
            {narrow ? null : <FunctionField label="Status" sortable={false} render={(o: RaRecord) => <Chips order={o} />} />}
          </Datagrid>
        )}
      </Box>
    </List>
  );
}
