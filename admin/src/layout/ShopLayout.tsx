// The frame of every page: the shop's bar with its logo and name, and the menu by what the person may do.
import DashboardIcon from '@mui/icons-material/SpaceDashboard';
import CategoryIcon from '@mui/icons-material/Category';
import DiamondIcon from '@mui/icons-material/Diamond';
import GroupIcon from '@mui/icons-material/Group';
import BadgeIcon from '@mui/icons-material/Badge';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SettingsIcon from '@mui/icons-material/Settings';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Typography, useMediaQuery, type Theme } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { AppBar, Layout, Logout, Menu, TitlePortal, UserMenu, useGetIdentity, useSidebarState } from 'react-admin';
import type { StaffIdentity } from '../authProvider.ts';
import { useCan } from '../permissions.ts';
import { startKeyboardLists } from './keyboardLists.ts';
import { isTimeZone } from '../ui/format.ts';
import { useShop } from '../shop.ts';
import { ShopLogo } from '../ui/ShopLogo.tsx';
import { ChangePasswordItem } from '../staff/ChangePassword.tsx';

function ShopMenu() {
  const settings = useCan('settings');
  const staff = useCan('staff');
  return (
    <Menu>
      <Menu.DashboardItem primaryText="Dashboard" leftIcon={<DashboardIcon />} />
      <Menu.Item to="/orders" primaryText="Orders" leftIcon={<ReceiptLongIcon />} />
      <Menu.Item to="/products" primaryText="Products" leftIcon={<DiamondIcon />} />
      <Menu.Item to="/categories" primaryText="Categories" leftIcon={<CategoryIcon />} />
      <Menu.Item to="/customers" primaryText="Customers" leftIcon={<GroupIcon />} />
      <Menu.Item to="/import" primaryText="Import & export" leftIcon={<UploadFileIcon />} />
      {settings ? <Menu.Item to="/settings" primaryText="Settings" leftIcon={<SettingsIcon />} /> : null}
      {staff ? <Menu.Item to="/staff" primaryText="Staff" leftIcon={<BadgeIcon />} /> : null}
    </Menu>
  );
}

/** The account menu, named with the visible name it shows on a desk. */
function ShopUserMenu() {
  const { identity } = useGetIdentity();
  return (
    <UserMenu label={identity?.fullName ? `${identity.fullName}, account menu` : 'Account menu'}>
      <ChangePasswordItem />
      <Logout />
    </UserMenu>
  );
}

/**
 * Below the md breakpoint the shop's name and the dot are hidden and the logo stands alone, which
 * leaves the room to the page title. TitlePortal is where react-admin puts the title each page
 * sets; a long one is cut with an ellipsis.
 */
function ShopAppBar() {
  const shop = useShop();
  return (
    <AppBar color="secondary" userMenu={<ShopUserMenu />}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mr: 1, minWidth: 0 }}>
        <ShopLogo size={32} />
        <Typography
          component="span"
          sx={{ fontWeight: 700, whiteSpace: 'nowrap', display: { xs: 'none', md: 'inline' } }}
        >
          {shop.name}
        </Typography>
        <Box component="span" aria-hidden sx={{ display: { xs: 'none', md: 'inline' }, opacity: 0.6 }}>
          ·
        </Box>
      </Box>
      <TitlePortal variant="h6" sx={{ fontSize: '1.05rem', fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} />
    </AppBar>
  );
}

/** The session knows the shop's time zone even when the public settings do not say it. */
function useSessionClock() {
  const shop = useShop();
  const { identity } = useGetIdentity();
  // The cast only informs the type checker: zone and currency can both be undefined at run time,
  // while the identity loads or when it lacks them.
  const zone = (identity as StaffIdentity | undefined)?.timeZone;
  const currency = (identity as StaffIdentity | undefined)?.currency;
  useEffect(() => {
    // The comparison with the shop's current values is what ends the cycle. The update changes
    // shop, which is a dependency, so the effect runs again, finds both equal and stops.
    if ((zone && isTimeZone(zone) && zone !== shop.timeZone) || (currency && currency !== shop.currency)) {
      // Each field is decided by itself: if isTimeZone refuses the session's zone but its currency
      // differs, the shop keeps its zone and takes the new currency.
      shop.update({ ...shop, timeZone: zone && isTimeZone(zone) ? zone : shop.timeZone, currency: currency || shop.currency });
    }
  }, [zone, currency, shop]);
}

/**
 * The menu is a drawer over the page on a phone and a column beside it on wider screens. Turning a phone from
 * landscape to portrait changes one into the other with the menu still open, which left the drawer's invisible
 * backdrop over the page: crossing to the phone's width closes it.
 */
function useDrawerClosedOnPhone() {
  const phone = useMediaQuery((t: Theme) => t.breakpoints.down('sm'));
  const [, setOpen] = useSidebarState();
  useEffect(() => {
    if (phone) setOpen(false);
  }, [phone, setOpen]);
}

export function ShopLayout({ children }: { children: ReactNode }) {
  useSessionClock();
  useDrawerClosedOnPhone();
  useEffect(() => startKeyboardLists(document), []);
  return (
    // the page beside the menu never grows to a wide table's width (react-admin sizes its frame to fit its
    // content): a table too wide turns into cards or scrolls inside its own box
    // below the desk's width react-admin floats the Create button 60 px above the bottom and pins a form's Save
    // bar to it: room at the page's end lets the last row, the pages and the last field scroll clear of them
    <Layout
      appBar={ShopAppBar} menu={ShopMenu}
      sx={{ minWidth: 0, '& .RaLayout-content': { minWidth: 0, pb: { xs: '136px', md: 2 } } }}
    >
      {children}
    </Layout>
  );
}
