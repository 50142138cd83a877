// The first page: what needs doing now, refreshed every 30 seconds.
import ReportGmailerrorredIcon from '@mui/icons-material/ReportGmailerrorred';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import NewReleasesIcon from '@mui/icons-material/NewReleases';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import PaymentsIcon from '@mui/icons-material/Payments';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import {
  Alert, Box, Card, CardActionArea, CardContent, Chip, CircularProgress, List, ListItem, ListItemButton, ListItemText, Stack, Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { Title, useDataProvider } from 'react-admin';
import { Link } from 'react-router';
import type { ShopDataProvider } from './dataProvider.ts';
import { ageText, dashboardData, holdLeft } from './dashboardFields.ts';
import { money } from './ui/format.ts';
import { customerOf, placedAt, proofWaits, statusOf, totalOf } from './orders/orderFields.ts';
import { useShop } from './shop.ts';
import { EmptyState, ErrorPanel, Section } from './ui/Section.tsx';
import { Money, When } from './ui/shown.tsx';
import { StatusChip } from './ui/StatusChip.tsx';

/**
 * In milliseconds. By TanStack Query's default the timer does not fetch while the browser tab is
 * hidden.
 */
const REFRESH_MS = 30_000;

/** the orders list's filter for what waits to be packed */
const TO_PACK = 'Approved,Processing';

/**
 * The rows come without a fixed shape, which is why fields are read through helpers such as
 * totalOf or turned into text with a fallback.
 */
type Json = Record<string, unknown>;

/**
 * Builds the address a react-admin list reads its state from: the filter as JSON in the query
 * string, encoded so that braces, quotes or an ampersand in a value cannot break the query. {
 * status: 'Pending' } with oldestFirst gives
 * /orders?filter=%7B%22status%22%3A%22Pending%22%7D&sort=id&order=ASC. Without oldestFirst the
 * link names no sort and the list uses its own.
 */
const listLink = (path: string, filter: Record<string, unknown>, oldestFirst = false) =>
  `${path}?filter=${encodeURIComponent(JSON.stringify(filter))}${oldestFirst ? '&sort=id&order=ASC' : ''}`;

/**
 * Used by both the tile and the "See all" chip of the matching section, so the two open the same
 * list. Lowest id first puts the orders that have waited longest at the top.
 */
const TO_APPROVE = listLink('/orders', { status: 'Pending' }, true);
const OVERDUE = listLink('/orders', { overdue: true }, true);
/**
 * Like the two links above, a constant because its filter does not depend on the loaded data.
 * Links that do, such as the one for today's orders, are built while rendering.
 */
const CASH_DUE = listLink('/orders', { cash_due: true }, true);

/**
 * A null value means "not loaded yet" and shows a spinner, while 0 is a real count and is printed.
 * Callers therefore pass d?.field ?? null; falling back to 0 instead would claim there is nothing
 * to do while the answer is still on its way.
 */
function Tile({ label, value, icon, to, hint }: { label: string; value: number | null; icon: ReactNode; to: string; hint?: string }) {
  // minWidth 0 lets the card shrink below the width of its text, so two fit side by side on a
  // phone. The hint line keeps its minimum height when there is no hint, so the figures of
  // neighbouring tiles stay level.
  return (
    <Card sx={{ minWidth: 0 }}>
      <CardActionArea component={Link} to={to} sx={{ height: '100%' }}>
        <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'primary.main', mb: 1 }}>
            {icon}
            <Typography variant="body2" component="span" color="text.secondary" sx={{ fontWeight: 600, lineHeight: 1.2 }}>
              {label}
            </Typography>
          </Stack>
          <Typography variant="h4" component="p" sx={{ fontWeight: 700, lineHeight: 1.1 }}>
            {value === null ? <CircularProgress size={24} aria-label="Loading" /> : value}
          </Typography>
          <Typography variant="caption" color="text.secondary" component="p" sx={{ minHeight: 20 }}>
            {hint ?? ' '}
          </Typography>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/**
 * One list for the order sections of the dashboard. With aged set, a row also tells how long the
 * order has waited, provided ageText returns some text for its age_hours.
 */
function OrderRows({ orders, empty, aged }: { orders: Json[]; empty: string; aged?: boolean }) {
  // Some callers pass an empty text. They render their section only when it has orders, so this
  // branch is not reached from there.
  if (!orders.length) return <EmptyState text={empty} />;
  return (
    <List disablePadding>
      {orders.map((o) => {
        // The name falls back to "Customer" when it is missing or blank. The hold time further
        // down is measured against the browser's clock at the moment of rendering; no timer runs
        // here, so the text moves on only when the dashboard renders again.
        const customer = customerOf(o);
        // An order without an invoice number is shown by its id, for instance #12. The secondary
        // line is rendered as a span because it holds more than plain text, and its display is set
        // to block to keep it on a line of its own.
        return (
          <ListItem disablePadding divider key={String(o.id)}>
<ListItemButton component={Link} to={`/orders/${o.id}/show`} sx={{ px: 1, borderRadius: 2, gap: 1, minHeight: 56 }}>
            <ListItemText
              primary={
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} component="span">
                  <Box component="span" sx={{ fontWeight: 700 }}>
                    {String(o.invoice_no ?? `#${o.id}`)}
                  </Box>
                  {proofWaits(o) ? <PhotoCameraIcon fontSize="small" color="warning" titleAccess="Payment screenshot waits" /> : null}
                </Stack>
              }
              secondary={
                <>
                  {customer.name || 'Customer'} · <When value={placedAt(o)} />
                  {o.hold_until ? ` · held: ${holdLeft(o.hold_until, Date.now())}` : ''}
                  {aged && ageText(o.age_hours) ? ` · waiting ${ageText(o.age_hours)}` : ''}
                </>
              }
              slotProps={{ secondary: { component: 'span', sx: { display: 'block' } } }}
            />
            <Stack spacing={0.5} sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
              <Money value={totalOf(o)} strong />
              <StatusChip status={statusOf(o)} />
            </Stack>
          </ListItemButton>
</ListItem>
        );
      })}
    </List>
  );
}

/**
 * One query feeds the tiles and the sections, so counts and rows come from the same answer. It
 * runs in two stages: the first request names no time, its answer supplies the server's time, and
 * storing that starts a second request which asks for orders since then.
 */
export default function Dashboard() {
  const dp = useDataProvider<ShopDataProvider>();
  const shop = useShop();
  // the server's clock when the page opened: the count of new orders is asked from then on
  const [openedAt, setOpenedAt] = useState('');

  // openedAt is part of the key because the answer depends on it. When it changes from empty to a
  // time, the key changes and the query fetches at once instead of waiting for the next interval.
  const q = useQuery({
    queryKey: ['dashboard', openedAt],
    // The empty starting value becomes undefined, so the first request carries no time.
    // dashboardData turns the raw answer into the fields read below.
    queryFn: async () => dashboardData(await dp.dashboard(openedAt || undefined)),
    refetchInterval: REFRESH_MS,
    // Keeps the first answer on screen while the second request, under its new key, has no data
    // yet. Without it the tiles would fall back to spinners right after they had filled.
    placeholderData: (previous) => previous,
  });
  // When a refresh under the same key fails, the last good data stays here next to q.error, so the
  // error panel appears above figures that remain readable.
  const d = q.data;
  // Setting state while rendering is allowed here because the condition ends it: once openedAt is
  // filled it cannot run again. Without the !openedAt test each refresh would move the starting
  // time forward and the count of new orders would begin again.
  if (d && !openedAt && d.serverTime) setOpenedAt(d.serverTime);
  // Until the starting time is known the count is held at 0, since that answer was not asked for
  // orders since any moment.
  const fresh = openedAt ? (d?.newSince ?? 0) : 0;
  // The day comes from the answer and not from the browser's calendar. It serves as both from and
  // to, which limits the list to that one day; until it is known the tile links to the plain
  // orders list.
  const today = d?.today ?? '';

  // The role="status" box stays mounted even when empty, because screen readers announce text that
  // appears inside a live region they already know. The low stock threshold is compared with null
  // and undefined, not tested for truth, so a threshold of 0 still reads "0 or fewer left". The
  // sections for held, overdue and cash orders are left out when they have no rows; the others
  // stay and show their empty text.
  return (
    <Box sx={{ py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Title title="Dashboard" />
      <Typography variant="h5" component="h1" sx={{ px: { xs: 0.5, sm: 0 } }}>
        {shop.name}
      </Typography>
      <Box role="status" aria-live="polite">
        {fresh > 0 ? (
          <Alert severity="info" icon={<NewReleasesIcon />}>
            {fresh === 1 ? '1 new order' : `${fresh} new orders`} since you opened this page.
          </Alert>
        ) : null}
      </Box>
      {q.error ? <ErrorPanel error={q.error} onRetry={() => void q.refetch()} /> : null}
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(4, 1fr)' }, gap: 2 }}>
        <Tile label="To approve" value={d?.toApprove ?? null} icon={<PendingActionsIcon />} to={TO_APPROVE} hint="Every pending order" />
        <Tile label="New orders today" value={d?.newToday ?? null} icon={<ReceiptLongIcon />} to={today ? listLink('/orders', { from: today, to: today }) : '/orders'} />
        <Tile
          label="Waiting for verification" value={d?.waitingVerification ?? null} icon={<HourglassTopIcon />}
          to={listLink('/orders', { payment_status: 'Pending Verification' })}
        />
        <Tile
          label="Proofs to look at closer" value={d?.proofsToLookAt ?? null} icon={<ReportGmailerrorredIcon />}
          to={listLink('/orders', { look_closer: '1' })} hint="Amount or ID differs, or re-used"
        />
        <Tile label="To pack" value={d?.toPack ?? null} icon={<Inventory2Icon />} to={listLink('/orders', { status: TO_PACK })} hint="Approved or Processing" />
        <Tile
          label="Low on stock" value={d?.lowStock ?? null} icon={<WarningAmberIcon />} to={listLink('/products', { low_stock: true })}
          hint={d?.lowStockThreshold !== null && d?.lowStockThreshold !== undefined ? `${d.lowStockThreshold} or fewer left` : undefined}
        />
        <Tile
          label="Shipped, not delivered" value={d?.overdue ?? null} icon={<LocalShippingIcon />} to={OVERDUE}
          hint={d?.overdueDays ? `For more than ${d.overdueDays} days` : undefined}
        />
        <Tile
          label="Cash due" value={d?.cashDue ?? null} icon={<PaymentsIcon />} to={CASH_DUE}
          hint={d ? `${money(d.cashDueAmount, shop.currency)} from delivered COD` : undefined}
        />
        <Tile
          label="Returns this week" value={d?.returnsWeek ?? null} icon={<AssignmentReturnIcon />}
          to={d?.returnsSince ? listLink('/orders', { returned_from: d.returnsSince }) : listLink('/orders', { status: 'Returned' })}
        />
      </Box>
      {!d && q.isPending ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Loading the dashboard" />
        </Box>
      ) : d ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', lg: '1fr 1fr' }, gap: 2 }}>
          <Section title="To approve" id="dash-approve" action={<Chip component={Link} to={TO_APPROVE} clickable label="See all" size="small" />}>
            <OrderRows orders={d.toApproveOrders} empty="No order waits for approval." aged />
          </Section>
          <Section
            title="Waiting for verification" id="dash-waiting"
            action={<Chip component={Link} to={listLink('/orders', { payment_status: 'Pending Verification' })} clickable label="See all" size="small" />}
          >
            <OrderRows orders={d.waitingOrders} empty="No payment waits for verification." />
          </Section>
          <Section title="To pack" id="dash-pack" action={<Chip component={Link} to={listLink('/orders', { status: TO_PACK })} clickable label="See all" size="small" />}>
            <OrderRows orders={d.toPackOrders} empty="Nothing to pack right now." />
          </Section>
          {d.onHoldOrders.length ? (
            <Section title="Waiting for approval" id="dash-held" action={<Chip component={Link} to={listLink('/orders', { status: 'Pending' })} clickable label="See all" size="small" />}>
              <Typography variant="body2" color="text.secondary" sx={{ px: 1, pb: 1 }}>
                Their stock is held; an order not approved in time is cancelled and its stock goes back.
              </Typography>
              <OrderRows orders={d.onHoldOrders} empty="" />
            </Section>
          ) : null}
          {d.overdueOrders.length ? (
            <Section title="Shipped, not delivered" id="dash-overdue" action={<Chip component={Link} to={OVERDUE} clickable label="See all" size="small" />}>
              <OrderRows orders={d.overdueOrders} empty="" aged />
            </Section>
          ) : null}
          {d.cashDueOrders.length ? (
            <Section title="Cash due" id="dash-cash" action={<Chip component={Link} to={CASH_DUE} clickable label="See all" size="small" />}>
              <OrderRows orders={d.cashDueOrders} empty="" />
            </Section>
          ) : null}
          <Section title="New today" id="dash-today" action={<Chip component={Link} to="/orders" clickable label="All orders" size="small" />}>
            <OrderRows orders={d.todayOrders} empty="No orders yet today. New orders show here as they come in." />
          </Section>
          <Section title="Low on stock" id="dash-low">
            {d.lowStockProducts.length ? (
              <List disablePadding>
                {d.lowStockProducts.map((p) => (
                  <ListItem disablePadding divider key={String(p.id)}>
<ListItemButton component={Link} to={`/products/${p.id}`} sx={{ px: 1, borderRadius: 2, minHeight: 48 }}>
                    <ListItemText primary={String(p.name ?? '')} secondary={String(p.item_code ?? '')} />
                    <Chip size="small" label={`${p.stock ?? 0} left`} color={Number(p.stock) <= 0 ? 'error' : 'default'} />
                  </ListItemButton>
</ListItem>
                ))}
              </List>
            ) : (
              <EmptyState text="Every product has enough stock." />
            )}
          </Section>
        </Box>
      ) : null}
    </Box>
  );
}
