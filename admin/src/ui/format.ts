// Amounts and times as the shop shows them everywhere: one formatter each, never inline.

const moneyFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "PKR 1,250.00"; an amount that is not a number shows as a dash. */
export function money(amount: unknown, currency: string): string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount.replace(/,/g, '')) : NaN;
  if (!Number.isFinite(n)) return '—';
  // -0.00 would read as a refund
  const text = moneyFormat.format(Math.abs(n) < 0.005 ? 0 : n);
  return currency ? `${currency} ${text}` : text;
}

const DEFAULT_TIME_ZONE = 'Asia/Karachi';
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string, withTime: boolean): Intl.DateTimeFormat {
  const key = `${timeZone}|${withTime}`;
  let fmt = formatters.get(key);
  if (!fmt) {
    const options: Intl.DateTimeFormatOptions = {
      day: 'numeric', month: 'short', year: 'numeric',
      ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } : {}),
    };
    try {
      fmt = new Intl.DateTimeFormat('en-GB', { ...options, timeZone });
    } catch {
      fmt = new Intl.DateTimeFormat('en-GB', { ...options, timeZone: DEFAULT_TIME_ZONE });
    }
    formatters.set(key, fmt);
  }
  return fmt;
}

/** True for a time zone name that this browser knows. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

// "2026-12-20 16:05" (no zone) is a time the server already gave in the shop's clock.
const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/** The instant a server time stands for, or null; texts without a zone are read in timeZone. */
export function parseTime(value: unknown, timeZone = DEFAULT_TIME_ZONE): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value).trim();
  const local = LOCAL_TEXT.exec(text);
  if (local && !HAS_ZONE.test(text)) {
    const [, y, mo, d, h, mi] = local.map(Number);
    const asUtc = Date.UTC(y, mo - 1, d, h, mi);
    // the zone's offset at that moment, found from how the zone writes the UTC reading
    const offset = zoneOffsetMs(new Date(asUtc), timeZone);
    const guess = new Date(asUtc - offset);
    const again = zoneOffsetMs(guess, timeZone);
    return new Date(asUtc - again);
  }
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

function zoneOffsetMs(at: Date, timeZone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: isTimeZone(timeZone) ? timeZone : DEFAULT_TIME_ZONE,
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((p) => [p.type, Number(p.value)]),
  );
  const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return asUtc - Math.floor(at.getTime() / 1000) * 1000;
}

/** "20 Dec 2026, 16:05" in the shop's time zone. */
export function dateTime(value: unknown, timeZone: string): string {
  const d = parseTime(value, timeZone);
  return d ? formatter(timeZone, true).format(d) : '—';
}

/** "20 Dec 2026" in the shop's time zone. */
export function dateOnly(value: unknown, timeZone: string): string {
  const d = parseTime(value, timeZone);
  return d ? formatter(timeZone, false).format(d) : '—';
}

/** The calendar day ("2026-12-20") of an instant in the shop's time zone, as the orders filter takes it. */
export function dayOf(at: Date, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: isTimeZone(timeZone) ? timeZone : DEFAULT_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** "INV-000123" from what the server sent; a bare number is padded the way the shop numbers invoices. */
export function invoiceText(value: unknown): string {
  const t = String(value ?? '').trim();
  return /^\d+$/.test(t) ? `INV-${t.padStart(6, '0')}` : t;
}

/** "14:30 today", "14:30 tomorrow" or "14:30 on 24 Dec 2026", in the shop's time zone; null for no time. */
export function atTime(value: unknown, timeZone: string, now = new Date()): string | null {
  const d = parseTime(value, timeZone);
  if (!d) return null;
  const clock = new Intl.DateTimeFormat('en-GB', {
    timeZone: isTimeZone(timeZone) ? timeZone : DEFAULT_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).format(d);
  const day = dayOf(d, timeZone);
  if (day === dayOf(now, timeZone)) return `${clock} today`;
  if (day === dayOf(new Date(now.getTime() + 86_400_000), timeZone)) return `${clock} tomorrow`;
  return `${clock} on ${dateOnly(d, timeZone)}`;
}

/** The line an unpaid order shows while the shop's job would cancel it; null when it never will. */
export function cancelsAtText(value: unknown, timeZone: string, now = new Date()): string | null {
  const d = parseTime(value, timeZone);
  if (!d) return null;
  if (d.getTime() <= now.getTime()) return 'unpaid, past its due time: cancelled automatically within a minute';
  return `unpaid, cancelled automatically at ${atTime(d, timeZone, now)}`;
}
