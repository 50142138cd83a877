import { copyJsonMap, isJsonMap, parseJson, type JsonMap } from './json';

export interface PageSettingsInput {
  /** the answer's text as the page carries it, or null */
  text: string | null;
  /** the page's own origin */
  pageOrigin: string;
  /** the API base URL the app was built with */
  apiBaseUrl: string;
  /** the page came back from the browser's history, drawn at some earlier time */
  restored: boolean;
}

/**
 * The settings a page carries, read as the API client reads settings.php; null when the page has none, when
 * they are not this app's shop (a build for another host) or may be old, or when they do not read as an answer.
 */
export function readPageSettings({ text, pageOrigin, apiBaseUrl, restored }: PageSettingsInput): JsonMap | null {
  if (text == null || text === '' || restored) return null;
  if (!apiBaseUrl.startsWith(`${pageOrigin.replace(/\/+$/, '')}/`)) return null;
  try {
    const value = parseJson(text);
    if (!isJsonMap(value) || value['ok'] === false) return null;
    return copyJsonMap(value);
  } catch {
    return null;
  }
}
