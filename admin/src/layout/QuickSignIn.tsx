// The sign-in page a signed-out visitor sees first, drawn without the back office's libraries: on a phone over
// mobile data it shows at once, and the rest of the back office loads only once someone has signed in.
import { useState, type CSSProperties, type FormEvent } from 'react';
import { imageUrl, type ShopInfo } from '../shop.ts';
import { mix, readablePrimary } from '../ui/color.ts';

/**
 * A path without a host, so the request goes to the origin that served the page.
 */
export const SESSION_URL = '/onlinestore/admin/api/session';

/** Signs in with the staff API; the refusal's own words, or a plain one. */
export async function signIn(email: string, password: string): Promise<void> {
  // Declared outside the try so that the catch covers only fetch itself, which rejects when no
  // answer arrives. An error status does not reject and is handled further down.
  let res: Response;
  try {
    res = await fetch(SESSION_URL, {
      method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email: email.trim(), password }),
    });
  } catch {
    throw new Error('No connection to the shop. Please check the network and try again.');
  }
  // Resolving is the whole signal of success: the body is not read and nothing is returned to the
  // caller.
  if (res.ok) return;
  // A body that is not JSON, such as an HTML error page, becomes an empty object, so the plain
  // message below is used instead of a parse error.
  const json = (await res.json().catch(() => ({}))) as { message?: unknown };
  throw new Error(typeof json.message === 'string' && json.message ? json.message : 'Could not sign in. Please try again.');
}

const field: CSSProperties = {
  display: 'block', width: '100%', boxSizing: 'border-box', minHeight: 48, padding: '12px 14px', fontSize: 16,
  border: '1px solid #9ca3af', borderRadius: 8, font: 'inherit',
};

/**
 * Keeps the form's own state and leaves what follows to the caller: onSignedIn runs once signIn
 * has resolved, and a refusal stays on this page as an alert above the fields.
 */
export function QuickSignIn({ shop, onSignedIn }: { shop: ShopInfo; onSignedIn: () => void }) {
  // Used both as the start of the page's gradient and as the fill of the button, which has white
  // text when enabled.
  const brand = readablePrimary(shop.color);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setBusy(true);
    // Clears the last refusal so that it does not stay on screen during the new attempt.
    setError('');
    try {
      await signIn(email, password);
      onSignedIn();
    } catch (err) {
      setError(err instanceof Error ? err.message : 'Could not sign in. Please try again.');
      // Busy is reset only after a failure. After a success the button stays disabled while the
      // caller replaces the page, so the form cannot be sent twice.
      setBusy(false);
    }
  }

  // Uses || so that an empty result from imageUrl also falls back to the site's own logo address.
  const logo = imageUrl(shop.logoUrl) || '/onlinestore/site_logo.php';
  return (
    <main
      style={{
        minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, boxSizing: 'border-box',
        background: `linear-gradient(160deg, ${brand} 0%, ${mix(brand, '#000000', 0.35)} 100%)`,
        fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif', color: '#1f2937',
      }}
    >
      <div style={{ width: '100%', maxWidth: 400, background: '#fff', borderRadius: 28, padding: 28, boxSizing: 'border-box', boxShadow: '0 4px 24px rgba(0,0,0,.2)' }}>
        <div style={{ textAlign: 'center', marginBottom: 24 }}>
          <img src={logo} alt="" width={72} height={72} style={{ borderRadius: '50%', objectFit: 'cover', background: mix(brand, '#ffffff', 0.85), padding: 4 }} />
          <h1 style={{ fontSize: 24, fontWeight: 500, margin: '12px 0 4px' }}>{shop.name}</h1>
          <p style={{ margin: 0, fontSize: 14, color: '#4b5563' }}>Back office · staff sign-in</p>
        </div>
        <form onSubmit={submit} noValidate>
          {error ? (
            <p role="alert" style={{ background: '#fdecea', color: '#611a15', borderRadius: 8, padding: '10px 14px', margin: '0 0 12px', fontSize: 14 }}>
              {error}
            </p>
          ) : null}
          <label htmlFor="sign-in-email" style={{ display: 'block', fontSize: 14, marginBottom: 4 }}>E-mail</label>
          <input
            id="sign-in-email" type="email" autoComplete="username" value={email} autoFocus style={{ ...field, marginBottom: 12 }}
            onChange={(e) => setEmail(e.target.value)}
          />
          <label htmlFor="sign-in-password" style={{ display: 'block', fontSize: 14, marginBottom: 4 }}>Password</label>
          <input
            id="sign-in-password" type="password" autoComplete="current-password" value={password} style={field}
            onChange={(e) => setPassword(e.target.value)}
          />
          <button
            type="submit" disabled={busy || !email || !password}
            style={{
              width: '100%', minHeight: 48, marginTop: 20, border: 0, borderRadius: 24, fontSize: 15, fontWeight: 500, letterSpacing: '.03em',
              background: busy || !email || !password ? '#d1d5db' : brand, color: busy || !email || !password ? '#4b5563' : '#fff',
              cursor: busy ? 'default' : 'pointer', font: 'inherit',
            }}
          >
            {busy ? 'Signing in…' : 'Sign in'}
          </button>
        </form>
      </div>
    </main>
  );
}
