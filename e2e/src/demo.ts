// What the demo shop that the server seeds on a fresh data folder shows a shopper.
export const DEMO = {
  name: 'Velmora Jewels',
  heroTitle: 'Bangles & Jewellery for Every Celebration',
  tagline: 'Handpicked glass, kundan and bridal pieces, delivered to your door.',
  categories: ['Glass Bangles', 'Gold-Plated Bangles', 'Kundan Bangles'],
  featured: 'Emerald Glass Bangle Set (12 pcs)',
  featuredCode: 'GB-001',
  featuredUnit: 'set',
  search: 'Emerald',
  otherCategoryProduct: 'Classic Gold-Plated Bangle Pair',
  second: 'Ruby Red Glass Bangle Set (12 pcs)',
  third: 'Classic Gold-Plated Bangle Pair',
  bank: { name: 'Meezan Bank', iban: 'PK85MEZN0001010104567890' },
};

/** The shop's rose brand colour (or a tone of it): red well above green. */
export function isBrandRose([r, g]: [number, number, number]): boolean {
  return r > g + 40;
}

/** The app's default green (or a tone of it): green well above red. */
export function isDefaultGreen([r, g]: [number, number, number]): boolean {
  return g > r + 40;
}
