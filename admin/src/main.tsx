import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import { pathOfLink } from './links.ts';
import { SETTINGS_URL, shopInfoOf } from './shop.ts';

// A "#/orders/5" link (the shop's alert e-mails) or a bare "/admin/orders/5" opens the order's page.
const wanted = pathOfLink(location.pathname, location.hash);
if (wanted) history.replaceState(null, '', wanted);

async function start() {
  let settings: Record<string, unknown> = {};
  try {
    const res = await fetch(SETTINGS_URL, { credentials: 'same-origin' });
    if (res.ok) settings = (await res.json()) as Record<string, unknown>;
  } catch {
    // the back office still opens, in the default colour, and each page reports the outage itself
  }
  const shop = shopInfoOf(settings);
  document.title = `${shop.name} · Back office`;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App shop={shop} />
    </StrictMode>,
  );
}

void start();
