// The notification log, newest first, and its stored JSON form.
import { AppNotification } from './AppNotification';
import { isJsonMap, parseJson, stringifyJson } from './json';

/** The stored log, or null when the text is missing, empty or damaged (then the log in memory stays). */
export function decodeLog(text: string | null | undefined, now: Date = new Date()): AppNotification[] | null {
  if (text == null || text === '') return null;
  let value;
  try {
    value = parseJson(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every(isJsonMap)) return null;
  return value.map((el) => AppNotification.fromJson(isJsonMap(el) ? el : {}, now));
}

export function encodeLog(log: readonly AppNotification[]): string {
  return stringifyJson(log.map(AppNotification.toJson));
}

/** A new unread notice; its id is the time in milliseconds, "_", and the log's length before it. */
export function createNotification(
  log: readonly AppNotification[],
  title: string,
  message: string,
  orderId: number | null,
  now: Date = new Date(),
): AppNotification {
  return {
    id: `${now.getTime()}_${log.length}`,
    title,
    message,
    type: 'order_status',
    orderId,
    timestamp: now,
    timestampMicros: 0,
    isRead: false,
  };
}

/** Marks the first notice with that id as read; false when there is none. */
export function markRead(log: AppNotification[], id: string): boolean {
  const notice = log.find((n) => n.id === id);
  if (!notice) return false;
  notice.isRead = true;
  return true;
}

export function markAllRead(log: AppNotification[]): void {
  for (const n of log) n.isRead = true;
}

export function unreadCount(log: readonly AppNotification[]): number {
  return log.filter((n) => !n.isRead).length;
}
