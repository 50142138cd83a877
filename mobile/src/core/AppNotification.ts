import type { JsonMap } from './json';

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
export const AppNotification = {
  fromJson(json: JsonMap, now?: Date): AppNotification {
    throw new Error('not built yet');
  },
  toJson(n: AppNotification): JsonMap {
    throw new Error('not built yet');
  },
};
