// Links into the back office from outside it (alert e-mails, bookmarks) in the shape its router knows.

const SHOWN = new Set(['orders', 'customers']);

/** The path to open instead of the one the browser was given, or null when it is fine as it is. */
export function pathOfLink(pathname: string, hash: string): string | null {
  let path = pathname;
  if (hash.startsWith('#/')) path = `/admin${hash.slice(1)}`;
  // orders and customers have a page to look at, not an edit form, at /:id/show
  const m = /^\/admin\/(\w+)\/(\d+)\/?$/.exec(path);
  if (m && SHOWN.has(m[1])) path = `/admin/${m[1]}/${m[2]}/show`;
  return path === pathname && !hash.startsWith('#/') ? null : path;
}
