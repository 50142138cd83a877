// The back office: its resources, pages, layout and theme from the shop's colour.
import CategoryIcon from '@mui/icons-material/Category';
import DiamondIcon from '@mui/icons-material/Diamond';
import GroupIcon from '@mui/icons-material/Group';
import BadgeIcon from '@mui/icons-material/Badge';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { lazy, useMemo, useState } from 'react';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { BrowserRouter, Route } from 'react-router';
import { authProvider } from './authProvider.ts';
import { dataProvider } from './dataProvider.ts';
import { ShopLayout } from './layout/ShopLayout.tsx';
import { LoginPage } from './layout/LoginPage.tsx';
import { OwnersOnly } from './layout/OwnersOnly.tsx';
import { can, type Access } from './permissions.ts';
import { ShopContext, type ShopInfo } from './shop.ts';
import { themeFor } from './theme.ts';

// One chunk per page, so the owner's phone loads the dashboard first.
const Dashboard = lazy(() => import('./Dashboard.tsx'));
/**
 * These calls stand at module level so that each page keeps one component identity for the life of
 * the app. Made inside App, they would yield a new component on each render, and React would
 * unmount the open page and lose its state. The import itself starts when the page is first
 * rendered.
 */
const OrderList = lazy(() => import('./orders/OrderList.tsx'));
const OrderShow = lazy(() => import('./orders/OrderShow.tsx'));
const PackingSlip = lazy(() => import('./orders/PackingSlip.tsx'));
/**
 * React's lazy needs a module with a default export, and PackingSlips is a named one, so the
 * loaded module is rewrapped as { default: m.PackingSlips }. It comes from the same module as
 * PackingSlip above, which the browser therefore loads once for both.
 */
const PackingSlips = lazy(() => import('./orders/PackingSlip.tsx').then((m) => ({ default: m.PackingSlips })));
const ShipmentImport = lazy(() => import('./orders/ShipmentImport.tsx'));
const PhoneOrder = lazy(() => import('./orders/PhoneOrder.tsx'));
const ProductList = lazy(() => import('./products/ProductList.tsx'));
const ProductEdit = lazy(() => import('./products/ProductEdit.tsx'));
const ProductCreate = lazy(() => import('./products/ProductCreate.tsx'));
const CategoryList = lazy(() => import('./categories/CategoryList.tsx'));
const CategoryEdit = lazy(() => import('./categories/CategoryEdit.tsx'));
const CategoryCreate = lazy(() => import('./categories/CategoryCreate.tsx'));
const CustomerList = lazy(() => import('./customers/CustomerList.tsx'));
const CustomerShow = lazy(() => import('./customers/CustomerShow.tsx'));
const StaffList = lazy(() => import('./staff/StaffList.tsx'));
const StaffCreate = lazy(() => import('./staff/StaffCreate.tsx'));
const StaffEdit = lazy(() => import('./staff/StaffEdit.tsx'));
/**
 * Two routes share the path /settings: this page for those who hold 'settings', OwnersOnly for
 * those signed in without it. While access is still null the OwnersOnly route is left out, so
 * nobody is told they lack a right before their rights are known.
 */
const SettingsPage = lazy(() => import('./settings/SettingsPage.tsx'));
const ImportPage = lazy(() => import('./import/ImportPage.tsx'));

/**
 * The prop only seeds the state: a later change of the prop is not picked up, and changes go
 * through the context's update.
 */
export function App({ shop: initial }: { shop: ShopInfo }) {
  // the settings page changes the colour and name; the whole back office follows at once
  const [shop, setShop] = useState(initial);
  // Keyed on the colour alone, so renaming the shop keeps the same theme object and the styles are
  // not worked out again.
  const theme = useMemo(() => themeFor(shop.color), [shop.color]);
  // The setter replaces the whole state and merges nothing, so a caller of update has to hand over
  // a complete ShopInfo, or a function that returns one.
  const context = useMemo(() => ({ ...shop, update: setShop }), [shop]);
  // The context wraps Admin so that the layout, the login page and the pages can all read the
  // shop. With the basename, paths inside are written without the prefix: /orders/5/show is
  // /admin/orders/5/show in the address bar. The child of Admin is a function because the
  // resources and routes depend on what authProvider.getPermissions returns. The printed slips sit
  // under noLayout, so no menu or app bar surrounds them.
  return (
    <ShopContext.Provider value={context}>
      <BrowserRouter basename="/admin">
        <Admin
          title={shop.name}
          dataProvider={dataProvider}
          authProvider={authProvider}
          dashboard={Dashboard}
          layout={ShopLayout}
          loginPage={LoginPage}
          theme={theme}
          darkTheme={null}
          requireAuth
          disableTelemetry
        >
          {(access: Access | null) => (
            <>
              <Resource name="orders" list={OrderList} show={OrderShow} icon={ReceiptLongIcon} recordRepresentation="invoice_no" />
              <Resource
                name="products" list={ProductList} edit={ProductEdit} create={ProductCreate} icon={DiamondIcon} recordRepresentation="name"
              />
              <Resource
                name="categories" list={CategoryList} edit={CategoryEdit} create={CategoryCreate} icon={CategoryIcon} recordRepresentation="name"
              />
              <Resource name="customers" list={CustomerList} show={CustomerShow} icon={GroupIcon} recordRepresentation="name" />
              {can(access, 'staff') ? (
                <Resource name="staff" list={StaffList} create={StaffCreate} edit={StaffEdit} icon={BadgeIcon} recordRepresentation="name" />
              ) : null}
              <CustomRoutes>
                <Route path="/import" element={<ImportPage />} />
                <Route path="/orders/shipments" element={<ShipmentImport />} />
                <Route path="/orders/new" element={<PhoneOrder />} />
                {can(access, 'settings') ? <Route path="/settings" element={<SettingsPage />} /> : null}
                {access && !can(access, 'settings') ? <Route path="/settings" element={<OwnersOnly what="change the shop's settings" />} /> : null}
                {access && !can(access, 'staff') ? <Route path="/staff/*" element={<OwnersOnly what="manage the staff accounts" />} /> : null}
              </CustomRoutes>
              <CustomRoutes noLayout>
                <Route path="/orders/:id/print" element={<PackingSlip />} />
                <Route path="/orders/slips" element={<PackingSlips />} />
              </CustomRoutes>
            </>
          )}
        </Admin>
      </BrowserRouter>
    </ShopContext.Provider>
  );
}
