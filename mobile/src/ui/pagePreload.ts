// The lazy pages' loads, kept here so the first page can start them without knowing the navigator.
const pageLoads: (() => Promise<unknown>)[] = [];

export function addPageLoad(load: () => Promise<unknown>): void {
  pageLoads.push(load);
}

/**
 * Fetches the later pages in the background, so they open at once, and offline too. Called once the first page
 * has its content: earlier, these scripts would compete with that page's own requests.
 */
export function preloadPages(): void {
  for (const load of pageLoads) load().catch(() => undefined);
}
