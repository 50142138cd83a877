// Leaving a page with unsaved changes asks first: a link or menu item inside the back office opens the question,
// a reload or a closed tab gets the browser's own.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { ConfirmDialog } from './Confirm.tsx';

const BASE = '/admin';

/** The in-app path of a clicked link, or null for one that leaves the page otherwise (new tab, download, other site). */
export function inAppTarget(event: Pick<MouseEvent, 'button' | 'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'defaultPrevented'>, anchor: HTMLAnchorElement | null, origin: string): string | null {
  if (!anchor || event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return null;
  if (anchor.target && anchor.target !== '_self') return null;
  if (anchor.hasAttribute('download')) return null;
  let url: URL;
  try {
    url = new URL(anchor.href, origin);
  } catch {
    return null;
  }
  if (url.origin !== origin || !(url.pathname === BASE || url.pathname.startsWith(`${BASE}/`))) return null;
  return url.pathname.slice(BASE.length) + url.search + url.hash || '/';
}

export function LeaveGuard({ when, what }: { when: boolean; what: string }) {
  const navigate = useNavigate();
  const [target, setTarget] = useState<string | null>(null);

  useEffect(() => {
    if (!when) return undefined;
    const onClick = (e: MouseEvent) => {
      const anchor = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      const to = inAppTarget(e, anchor, location.origin);
      if (to === null || to === location.pathname.slice(BASE.length) + location.search) return;
      e.preventDefault();
      e.stopPropagation();
      setTarget(to);
    };
    const onUnload = (e: BeforeUnloadEvent) => {
      e.preventDefault();
    };
    document.addEventListener('click', onClick, true);
    window.addEventListener('beforeunload', onUnload);
    return () => {
      document.removeEventListener('click', onClick, true);
      window.removeEventListener('beforeunload', onUnload);
    };
  }, [when]);

  return (
    <ConfirmDialog
      open={target !== null}
      onClose={() => setTarget(null)}
      onConfirm={() => {
        const to = target ?? '/';
        setTarget(null);
        navigate(to);
      }}
      title="Leave without saving?"
      lost={`Your changes to ${what} are not saved yet and will be lost.`}
      confirmLabel="Leave without saving"
      cancelLabel="Stay on the page"
      danger
    />
  );
}
