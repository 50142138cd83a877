// The catalog: search, filters and sortable columns; a plain list with pictures where the table does not fit.
import { LIST_SX } from '../ui/listLook.ts';
import { FitTable } from '../ui/FitTable.tsx';
import { Box, Chip, Stack } from '@mui/material';
import {
  BooleanInput, CreateButton, Datagrid, FilterButton, FunctionField, List, NullableBooleanInput, ReferenceInput, SearchInput, SelectInput,
  SimpleList, TextField, TopToolbar, type RaRecord,
} from 'react-admin';
import { Money, useMoney } from '../ui/shown.tsx';
import { Picture, pictureOf } from '../ui/Picture.tsx';
import { isOn } from './productFields.ts';
import { useCan } from '../permissions.ts';

/**
 * Each source becomes a key of the filter sent with the list request. Only the search is always
 * visible; the others are added through the FilterButton. The nullable inputs have an empty choice
 * besides yes and no, so "hidden products only" and "no matter" can be told apart. The category
 * choice loads at most 200 categories.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name or code" />,
  <ReferenceInput key="category_id" source="category_id" reference="categories" perPage={200} sort={{ field: 'sort_order', order: 'ASC' }}>
    <SelectInput label="Category" optionText="name" />
  </ReferenceInput>,
  <NullableBooleanInput key="active" source="active" label="Shown in the shop" />,
  <NullableBooleanInput key="featured" source="featured" label="Featured" />,
  <BooleanInput key="low_stock" source="low_stock" label="Low on stock" />,
];

/**
 * Marks what is out of the ordinary: a product that is shown and not featured gets no chip. An
 * active value that isOn does not read as yes, a missing one included, counts as hidden.
 */
function Flags({ p }: { p: RaRecord }) {
  return (
    <Stack direction="row" spacing={0.5} component="span" sx={{ flexWrap: 'wrap', rowGap: 0.5 }}>
      {!isOn(p.active) ? <Chip size="small" label="Hidden" sx={{ bgcolor: '#E7E5E4', color: '#292524' }} /> : null}
      {isOn(p.featured) ? <Chip size="small" label="Featured" sx={{ bgcolor: '#FEF3C7', color: '#7C2D12' }} /> : null}
    </Stack>
  );
}

/**
 * Used by both the cards and the table, so a stock count looks the same in each.
 */
function StockChip({ p }: { p: RaRecord }) {
  // A missing stock counts as 0. Without a low_stock flag from the server, 3 or fewer is low.
  const n = Number(p.stock ?? 0);
  // the server says what is low by the shop's own threshold
  const low = typeof p.low_stock === 'boolean' ? p.low_stock : n <= 3;
  // Only a low count is coloured: 0 or less in red, more than that in amber. A stock of 2 without
  // a flag is amber, and 0 is red, but 0 with low_stock false keeps the plain look because the
  // server's word goes first. The trim removes the space left when there is no unit.
  return <Chip size="small" label={`${n} ${String(p.unit ?? '')}`.trim()} sx={low ? { bgcolor: n <= 0 ? '#FEE2E2' : '#FEF3C7', color: n <= 0 ? '#7F1D1D' : '#7C2D12' } : undefined} />;
}

/**
 * Hands FitTable two renderings of the same list, cards and table, which both take their rows from
 * the List around them. A field added to one has to be added to the other by hand.
 */
export default function ProductList() {
  // The hook is called here because the card's price is made in a plain callback, where hooks are
  // not allowed; the table uses the Money component instead.
  const money = useMoney();
  // a new product sets its prices: only those who may change prices are offered it
  const mayAdd = useCan('prices');
  // The computed table columns have no source, so those that can be sorted name their field in
  // sortBy, and the rest switch sorting off.
  return (
    <List
      sx={LIST_SX}
      title="Products" sort={{ field: 'name', order: 'ASC' }} perPage={25} filters={filters} exporter={false}
      // the filters beyond the search open from "Add filter", before "Add product" in the Tab order
      actions={<TopToolbar><FilterButton />{mayAdd ? <CreateButton label="Add product" /> : null}</TopToolbar>}
    >
      <FitTable
        cards={(
          <SimpleList
            linkType="edit"
            leftAvatar={(p: RaRecord) => <Picture src={pictureOf(p)} size={48} />}
            primaryText={(p: RaRecord) => String(p.name)}
            secondaryText={(p: RaRecord) => (
              <Box component="span" sx={{ display: 'block' }}>
                {String(p.item_code ?? '')} · {String(p.category_name ?? p.category ?? '')}
                <Box component="span" sx={{ display: 'flex', gap: 0.5, mt: 0.5 }}>
                  <StockChip p={p} />
                  <Flags p={p} />
                </Box>
              </Box>
            )}
            tertiaryText={(p: RaRecord) => (
              <Box component="span" sx={{ fontWeight: 700, color: 'primary.main' }}>
                {money(p.retail_price)}
              </Box>
            )}
          />
        )}
        table={(
          <Datagrid rowClick="edit" bulkActionButtons={false}>
            <FunctionField label="" render={(p: RaRecord) => <Picture src={pictureOf(p)} size={44} alt="" />} sortable={false} />
            <TextField source="name" />
            <TextField source="item_code" label="Code" />
            <FunctionField label="Category" sortable={false} render={(p: RaRecord) => String(p.category_name ?? p.category ?? '')} />
            <FunctionField label="Stock" sortBy="stock" render={(p: RaRecord) => <StockChip p={p} />} />
            <FunctionField label="Retail" sortBy="retail_price" textAlign="right" render={(p: RaRecord) => <Money value={p.retail_price} strong />} />
            <FunctionField label="" sortable={false} render={(p: RaRecord) => <Flags p={p} />} />
          </Datagrid>
        )}
      />
    </List>
  );
}
