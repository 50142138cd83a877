import type { JsonMap } from './json';

/** The settings a web page may carry from the server, so the app starts with them instead of asking. */
export interface StartSettings {
  /** settings.php's answer as the page carries it; null on phones, and when the page has none or it is stale */
  settingsFromPage(): JsonMap | null;
}
