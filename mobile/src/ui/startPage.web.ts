import type { StartPage } from './startPageTypes';

// The server draws Home's first screen into index.html (server/src/homeStartPage.ts), above the app, which
// renders beneath it. Home hands it over once its products are on screen: the start page goes when the app's
// copies of its product pictures have loaded (or after a short wait), so the pictures do not blink.
const SHELL_ID = 'boot-shell';
const PICTURES_WAIT_MS = 800;
// expo-image fades a loaded picture in over 150 ms
const FADE_MS = 160;

function picturesShown(urls: string[]): boolean {
  const loaded = new Set<string>();
  for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('#root img'))) if (img.complete && img.naturalWidth > 0) loaded.add(img.src);
  return urls.every((u) => loaded.has(u));
}

export const { dropStartPage, startPageCovers } = {
  startPageCovers() {
    return document.getElementById(SHELL_ID) != null;
  },
  dropStartPage(withPictures) {
    const shell = document.getElementById(SHELL_ID);
    if (!shell) return;
    // the pictures the start page shows; none to wait for when the page has no products to show
    const urls = withPictures
      ? Array.from(shell.querySelectorAll<HTMLImageElement>('.sp-grid img'))
          .filter((img) => img.complete && img.naturalWidth > 0)
          .map((img) => img.src)
      : [];
    if (urls.length === 0) {
      shell.remove();
      return;
    }
    const until = performance.now() + PICTURES_WAIT_MS;
    const step = () => {
      if (!shell.isConnected) return;
      if (performance.now() > until) shell.remove();
      else if (picturesShown(urls)) setTimeout(() => shell.remove(), FADE_MS);
      else requestAnimationFrame(step);
    };
    step();
  },
} satisfies StartPage;
