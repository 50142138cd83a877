// The colours of order and payment statuses: one table, read by every chip.

export interface Tone {
  /** chip ground */
  bg: string;
  /** text and icon, at least 4.5:1 on the ground */
  fg: string;
}

const tones = {
  neutral: { bg: '#E7E5E4', fg: '#292524' },
  amber: { bg: '#FEF3C7', fg: '#7C2D12' },
  blue: { bg: '#DBEAFE', fg: '#1E3A8A' },
  violet: { bg: '#EDE9FE', fg: '#4C1D95' },
  teal: { bg: '#CCFBF1', fg: '#134E4A' },
  green: { bg: '#DCFCE7', fg: '#14532D' },
  greenStrong: { bg: '#15803D', fg: '#FFFFFF' },
  red: { bg: '#FEE2E2', fg: '#7F1D1D' },
  slate: { bg: '#E2E8F0', fg: '#1E293B' },
} satisfies Record<string, Tone>;

export const ORDER_STATUSES = ['Pending', 'Approved', 'Processing', 'Shipped', 'Delivered', 'Completed', 'Returned', 'Cancelled'] as const;
export const PAYMENT_STATUSES = ['Unpaid', 'Pending Verification', 'Verified', 'Rejected', 'Refunded'] as const;

const byStatus: Record<string, Tone> = {
  pending: tones.amber,
  approved: tones.blue,
  processing: tones.violet,
  shipped: tones.teal,
  delivered: tones.green,
  completed: tones.greenStrong,
  returned: tones.slate,
  cancelled: tones.red,
  unpaid: tones.neutral,
  'pending verification': tones.amber,
  verified: tones.green,
  rejected: tones.red,
  refunded: tones.slate,
  'cash on delivery': tones.neutral,
};

/** The tone of a status in any letter case; an unknown status is neutral. */
export function statusTone(status: unknown): Tone {
  return byStatus[String(status ?? '').trim().toLowerCase()] ?? tones.neutral;
}
