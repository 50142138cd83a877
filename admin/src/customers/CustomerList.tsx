// Customers: search by name, any spelling of a phone number, or e-mail.
import { LIST_SX } from '../ui/listLook.ts';
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, Chip } from '@mui/material';
import { Datagrid, FunctionField, List, SearchInput, SimpleList, TextField, TopToolbar, type RaRecord } from 'react-admin';
import { exportUrl } from '../dataProvider.ts';
import { FitTable } from '../ui/FitTable.tsx';
import { Day, Money } from '../ui/shown.tsx';
import { RATE_LABELS } from './rates.ts';

/**
 * The text is sent as the filter q, and alwaysOn keeps the box visible without first choosing it
 * from a filter menu. Being an array of elements, each entry needs its own key.
 */
const filters = [<SearchInput key="q" source="q" alwaysOn placeholder="Name, phone or e-mail" />];

// every customer, whatever the search shows
const Tools = () => (
  <TopToolbar>
    <Button size="small" component="a" href={exportUrl('customers')} download startIcon={<DownloadIcon />}>
      Export
    </Button>
  </TopToolbar>
);

/**
 * Takes the first label it finds: the one sent with the customer, then the entry in RATE_LABELS,
 * then the raw customer_type. A rate unknown to the table therefore still shows its code.
 */
const Rate = ({ c }: { c: RaRecord }) => (
  <Chip size="small" label={String(c.customer_type_label ?? RATE_LABELS[String(c.customer_type)] ?? c.customer_type ?? '')} />
);

/**
 * The same customers are described twice, as cards and as table columns, and FitTable receives
 * both. A field added to one form does not appear in the other by itself.
 */
export default function CustomerList() {
  // exporter={false} removes react-admin's own export, leaving the link in Tools. Columns without
  // a sort of their own are marked unsortable, while "Since" names created_at because its render
  // function gives react-admin no field to sort by. A missing count or total shows a dash, whereas
  // 0 is shown as a number.
  return (
    <List sx={LIST_SX} title="Customers" sort={{ field: 'id', order: 'DESC' }} perPage={25} filters={filters} actions={<Tools />} exporter={false}>
      <FitTable
        cards={(
          <SimpleList
            linkType="show"
            primaryText={(c: RaRecord) => String(c.name)}
            secondaryText={(c: RaRecord) => (
              <Box component="span" sx={{ display: 'block' }}>
                {String(c.phone_national ?? c.phone ?? '')}
                {c.email ? ` · ${String(c.email)}` : ''}
              </Box>
            )}
            tertiaryText={(c: RaRecord) => <Rate c={c} />}
          />
        )}
        table={(
          <Datagrid rowClick="show" bulkActionButtons={false}>
            <TextField source="name" />
            <FunctionField label="Phone" sortable={false} render={(c: RaRecord) => String(c.phone_national ?? c.phone ?? '')} />
            <TextField source="email" label="E-mail" sortable={false} />
            <FunctionField label="Rate" sortable={false} render={(c: RaRecord) => <Rate c={c} />} />
            <FunctionField label="Orders" sortable={false} textAlign="right" render={(c: RaRecord) => String(c.order_count ?? '—')} />
            <FunctionField label="Ordered" sortable={false} textAlign="right" render={(c: RaRecord) => (c.orders_total !== undefined ? <Money value={c.orders_total} /> : '—')} />
            <FunctionField label="Since" sortBy="created_at" render={(c: RaRecord) => <Day value={c.created_at} />} />
          </Datagrid>
        )}
      />
    </List>
  );
}
