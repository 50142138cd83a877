import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import { SETTINGS_URL, shopInfoOf } from './shop.ts';

// An old "#/orders/5" link (or one from an e-mail written for hash routing) opens the same page.
if (location.hash.startsWith('#/')) history.replaceState(null, '', `/admin${location.hash.slice(1)}`);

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
