import { intOf, textForm, textOr, type JsonMap } from './json';

export interface AppNotification {
  id: string;
  title: string;
  message: string;
  type: string;
  orderId: number | null;
  /** Local time of creation (millisecond precision). */
  timestamp: Date;
  /** Microseconds beyond the millisecond (0-999), kept so a stored log reads back exactly. */
  timestampMicros: number;
  isRead: boolean;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Local date-time without zone: 2024-05-01T09:03:07.250, plus three more digits when micros are not 0. */
export function formatLocalTimestamp(date: Date, micros = 0): string {
  const year = date.getFullYear();
  const y = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const base =
    `${y}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros > 0 ? base + pad(micros, 3) : base;
}

const ISO =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function partsInRange(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo) && h <= 23 && mi <= 59 && s <= 59;
}

/** ISO 8601 date or date-time; a zone designator is honoured, none means local time. */
export function parseTimestamp(text: string): { date: Date; micros: number } | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // Out-of-range parts name no moment; Date would silently roll them into the next day or month.
  if (!partsInRange(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s))) return null;
  const fraction = (frac + '000000').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3));
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const [zh, zm] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || '0')];
      if (zh > 23 || zm > 59) return null;
      offsetMin = sign * (zh * 60 + zm);
    }
    date = new Date(0);
    date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setUTCHours(Number(h), Number(mi) - offsetMin, Number(s), ms);
  } else {
    date = new Date(2000, 0, 1);
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setHours(Number(h), Number(mi), Number(s), ms);
  }
  return Number.isNaN(date.getTime()) ? null : { date, micros };
}

export const AppNotification = {
  /** Never fails: every member has a default; a missing or unreadable time becomes `now`. */
  fromJson(json: JsonMap, now: Date = new Date()): AppNotification {
    const stamp = parseTimestamp(textForm(json['timestamp']) ?? '');
    return {
      id: textOr(json['id'], ''),
      title: textOr(json['title'], ''),
      message: textOr(json['message'], ''),
      type: textOr(json['type'], 'info'),
      orderId: intOf(json['orderId']),
      timestamp: stamp ? stamp.date : new Date(now.getTime()),
      timestampMicros: stamp ? stamp.micros : 0,
      isRead: json['isRead'] === true,
    };
  },
  toJson(n: AppNotification): JsonMap {
    return {
      id: n.id,
      title: n.title,
      message: n.message,
      type: n.type,
      orderId: n.orderId,
      timestamp: formatLocalTimestamp(n.timestamp, n.timestampMicros),
      isRead: n.isRead,
    };
  },
};
