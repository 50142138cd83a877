/**
 * Maps each rate id to its display name and derives the id and name pairs offered as choices.
 */
export const RATE_LABELS: Record<string, string> = { retail: 'Retail', trader: 'Trader', wholesale: 'Wholesale' };
export const RATE_CHOICES = Object.entries(RATE_LABELS).map(([id, name]) => ({ id, name }));
