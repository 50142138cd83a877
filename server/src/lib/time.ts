/** Timestamps are stored as ISO text in UTC and shown in the shop's time zone. */
export const nowIso = (): string => new Date().toISOString();
