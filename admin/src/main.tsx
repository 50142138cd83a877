import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { QuickSignIn, SESSION_URL } from './layout/QuickSignIn.tsx';
import { pathOfLink } from './links.ts';
import { SETTINGS_URL, shopInfoOf, type ShopInfo } from './shop.ts';

// A "#/orders/5" link (the shop's alert e-mails) or a bare "/admin/orders/5" opens the order's page.
const wanted = pathOfLink(location.pathname, location.hash);
if (wanted) history.replaceState(null, '', wanted);

async function readJson(url: string): Promise<{ ok: boolean; status: number; json: Record<string, unknown> }> {
  try {
    const res = await fetch(url, { credentials: 'same-origin' });
    return { ok: res.ok, status: res.status, json: res.ok ? ((await res.json()) as Record<string, unknown>) : {} };
  } catch {
    // the back office still opens, in the default colour, and each page reports the outage itself
    return { ok: false, status: 0, json: {} };
  }
}

// The back office itself is a chunk of its own: a signed-out visitor gets the small sign-in page first.
async function showBackOffice(root: Root, shop: ShopInfo) {
  const { App } = await import('./App.tsx');
  root.render(
    <StrictMode>
      <App shop={shop} />
    </StrictMode>,
  );
}

async function start() {
  const [settings, session] = await Promise.all([readJson(SETTINGS_URL), readJson(SESSION_URL)]);
  const shop = shopInfoOf(settings.json);
  document.title = `${shop.name} · Back office`;
  const root = createRoot(document.getElementById('root')!);
  if (session.status !== 401) {
    await showBackOffice(root, shop);
    return;
  }
  root.render(
    <StrictMode>
      <QuickSignIn
        shop={shop}
        onSignedIn={() => {
          // the page asked for stays; the sign-in page's own address goes to the dashboard
          if (/\/login\/?$/.test(location.pathname)) history.replaceState(null, '', '/admin/');
          void showBackOffice(root, shop);
        }}
      />
    </StrictMode>,
  );
}

void start();
