// Categories in the shop's order: move up or down, open one to rename it, give it a picture or hide it.
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { Box, Chip, CircularProgress, IconButton, List as MuiList, ListItem, ListItemButton, ListItemText, Stack } from '@mui/material';
import { useState } from 'react';
import { CreateButton, ListBase, Title, TopToolbar, useDataProvider, useListContext, useNotify, useRefresh, type RaRecord } from 'react-admin';
import { Link } from 'react-router';
import { EmptyState, ErrorPanel } from '../ui/Section.tsx';
import { Picture, pictureOf } from '../ui/Picture.tsx';
import { isOn } from '../products/productFields.ts';

/**
 * Draws the rows and moves them. It takes its data from the list context, so it needs ListBase
 * around it.
 */
function Rows() {
  const { data, isPending, error, refetch } = useListContext();
  const dp = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  // Null when nothing is being moved. While it holds a value, the arrows of every row are
  // disabled, so a second move cannot start before the first has been answered.
  const [moving, setMoving] = useState<string | null>(null);
  if (isPending) return <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}><CircularProgress aria-label="Loading categories" /></Box>;
  if (error) return <ErrorPanel error={error} onRetry={() => void refetch()} />;
  // Also covers data that is undefined, so the code below has at least one row.
  if (!data?.length) return <EmptyState text="No categories yet. Add the first one." />;

  // The index is the row's place in the loaded list, and by is -1 for up and 1 for down. The first
  // row's up arrow and the last row's down arrow are disabled, so the rows offer no move past
  // either end.
  async function move(index: number, by: -1 | 1) {
    const c = (data as RaRecord[])[index];
    // Holds the place and direction, such as "2:-1" for moving the third row up. Only whether it
    // is null is looked at when drawing.
    setMoving(`${index}:${by}`);
    try {
      // Sends the direction and no new sort_order; this component does not work out any numbers
      // itself.
      await dp.update('categories', { id: c.id, data: { move: by < 0 ? 'up' : 'down' }, previousData: { id: c.id } });
      // The data provider is called directly, which leaves the cached list as it was. Without this
      // refetch the rows would stay in their old order after a successful move.
      refresh();
    } catch (e) {
      notify(e instanceof Error ? e.message : 'The order could not be saved.', { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise one failed move would leave the arrows
      // disabled until the page is opened again.
      setMoving(null);
    }
  }

  // The arrows lie beside the link as a secondary action, not inside it, so pressing one does not
  // open the category. The right padding keeps long names clear of the two buttons. The product
  // count is left out when it is undefined, while a count of 0 is shown.
  return (
    <MuiList sx={{ bgcolor: 'background.paper', borderRadius: 4, border: 1, borderColor: 'divider', p: 1 }}>
      {data.map((c: RaRecord, i: number) => (
        <ListItem
          key={c.id}
          disablePadding
          divider={i < data.length - 1}
          secondaryAction={
            <Stack direction="row" spacing={0.5}>
              <IconButton aria-label={`Move ${String(c.name)} up`} disabled={i === 0 || moving !== null} onClick={() => void move(i, -1)}>
                <ArrowUpwardIcon />
              </IconButton>
              <IconButton aria-label={`Move ${String(c.name)} down`} disabled={i === data.length - 1 || moving !== null} onClick={() => void move(i, 1)}>
                <ArrowDownwardIcon />
              </IconButton>
            </Stack>
          }
          sx={{ pr: 13 }}
        >
          <ListItemButton component={Link} to={`/categories/${c.id}`} sx={{ gap: 2, borderRadius: 3, minHeight: 64 }}>
            <Picture src={pictureOf(c)} size={48} />
            <ListItemText
              primary={String(c.name)}
              secondary={
                <Stack direction="row" spacing={0.5} component="span" sx={{ alignItems: 'center' }}>
                  {c.product_count !== undefined ? <span>{`${String(c.product_count)} products`}</span> : null}
                  {!isOn(c.active) ? <Chip size="small" label="Hidden" component="span" sx={{ bgcolor: '#E7E5E4', color: '#292524', height: 20 }} /> : null}
                </Stack>
              }
              slotProps={{ secondary: { component: 'span' } }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </MuiList>
  );
}

export default function CategoryList() {
  // Moving relies on this sort: "up" has to mean the row just above in sort_order. The page size
  // is large because no pager is drawn and the last row on the page is treated as the end of the
  // list.
  return (
    <ListBase perPage={500} sort={{ field: 'sort_order', order: 'ASC' }}>
      <Title title="Categories" />
      <TopToolbar>
        <CreateButton label="Add category" />
      </TopToolbar>
      {/* on a phone the round "Add" button floats at the bottom right: the last row can scroll clear of it */}
      <Box sx={{ pb: { xs: 11, sm: 2 }, maxWidth: 760 }}>
        <Rows />
      </Box>
    </ListBase>
  );
}
