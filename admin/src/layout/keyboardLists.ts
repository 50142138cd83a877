// Lists from the keyboard: every clickable table row takes the focus in its turn and opens with Enter (or Space),
// and "/" outside a text field jumps to the page's search.

const ROW = 'tr.RaDatagrid-clickableRow';

function isTyping(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable;
}

/** Makes the rows under root focusable; returns how many it changed. */
export function focusableRows(root: ParentNode): number {
  let n = 0;
  root.querySelectorAll<HTMLElement>(ROW).forEach((row) => {
    if (row.tabIndex !== 0) {
      row.tabIndex = 0;
      n++;
    }
  });
  return n;
}

/** The search field of the page: react-admin's search input, else the first search box. */
export function searchField(root: ParentNode): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>('input[name="q"], input[type="search"]');
}

export function handleListKey(e: KeyboardEvent, doc: Document): boolean {
  const active = doc.activeElement;
  if (e.key === '/' && !e.ctrlKey && !e.metaKey && !e.altKey && !isTyping(active)) {
    const field = searchField(doc);
    if (!field) return false;
    e.preventDefault();
    field.focus();
    field.select();
    return true;
  }
  if ((e.key === 'Enter' || e.key === ' ') && active instanceof HTMLElement && active.matches(ROW)) {
    e.preventDefault();
    active.click();
    return true;
  }
  return false;
}

/** Starts both for the whole document; returns the function that stops them. */
export function startKeyboardLists(doc: Document): () => void {
  const onKey = (e: KeyboardEvent) => void handleListKey(e, doc);
  doc.addEventListener('keydown', onKey);
  focusableRows(doc);
  const watch = new MutationObserver(() => focusableRows(doc));
  watch.observe(doc.body, { childList: true, subtree: true });
  return () => {
    doc.removeEventListener('keydown', onKey);
    watch.disconnect();
  };
}
