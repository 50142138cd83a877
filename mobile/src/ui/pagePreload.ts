// The lazy pages' loads, kept here so the first page can start them without knowing the navigator.
const pageLoads: (() => Promise<unknown>)[] = [];
// Apart enough that each page's script is fetched and run in a task of its own, not all in one stretch.
const PRELOAD_GAP_MS = 150;

export function addPageLoad(load: () => Promise<unknown>): void {
  pageLoads.push(load);
}

/**
 * Fetches the later pages in the background, so they open at once, and offline too. Called once the first page
 * has its content: earlier, these scripts would compete with that page's own requests. Each page on its own timer.
 */
export function preloadPages(): void {
  pageLoads.forEach((load, i) => {
    setTimeout(() => void load().catch(() => undefined), i * PRELOAD_GAP_MS);
  });
}
