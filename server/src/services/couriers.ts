import { settingOrDefault } from './settingsSchema.ts';

// The shop's couriers and the address of each one's tracking page, where the shop has given it.

export interface Courier {
  name: string;
  /** https://.../track?cn={tracking_no}, or empty */
  tracking_url: string;
}

export function shopCouriers(settings: Record<string, unknown>): Courier[] {
  const raw = settingOrDefault(settings, 'couriers');
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((c): Courier[] => {
    if (typeof c === 'string') return c.trim() ? [{ name: c.trim(), tracking_url: '' }] : [];
    if (c && typeof c === 'object' && typeof (c as Courier).name === 'string') {
      const url = (c as Courier).tracking_url;
      return [{ name: (c as Courier).name.trim(), tracking_url: typeof url === 'string' ? url.trim() : '' }];
    }
    return [];
  });
}

/** The courier's tracking page for this number (the courier named in any letter case), or ''. */
export function trackingLink(couriers: Courier[], courier: string, trackingNo: string): string {
  const name = courier.trim().toLowerCase();
  const number = trackingNo.trim();
  if (!name || !number) return '';
  const template = couriers.find((c) => c.name.toLowerCase() === name)?.tracking_url ?? '';
  // only a template the settings check let through: an http(s) address with the place for the number
  if (!/^https?:\/\//i.test(template) || !template.includes('{tracking_no}')) return '';
  return template.split('{tracking_no}').join(encodeURIComponent(number));
}
