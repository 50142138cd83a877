// The demo shop seeded on first start: settings, categories, products and their pictures.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { between, intBetween, seededRng } from "./pictures/rng.js";
import { drawCategoryPicture, drawProductPicture, type PictureKind } from "./pictures/jewellery.js";
import { logoPng, logoSvg } from "./pictures/logo.js";

/**
 * The key joins products to their category through categoryKey. It is not stored in the database:
 * the seeder swaps it for the id each inserted category receives. The image path is relative to
 * the pictures directory.
 */
export interface DemoCategory { key: string; name: string; image: string }
/**
 * Prices are in rupees and may carry half a rupee, and stock may be a fraction, such as 2.5 dozen.
 * The itemCode also names the picture file and seeds the random choices made while drawing it.
 */
export interface DemoProduct {
  name: string; itemCode: string; barcode: string; unit: string; categoryKey: string;
  stock: number; retailPrice: number; traderPrice: number; wholesalePrice: number; featured: boolean; image: string;
}

export const BRAND_COLOR = "#9d174d";

/**
 * The seeder stores each top-level entry as one settings row with its value as JSON, so the whole
 * payment_methods list is a single row. Amounts here go in as written, 250 for the delivery
 * charge, without the paisa conversion that product prices get.
 */
export const demoSettings: Record<string, unknown> = {
  app_name: "Velmora Jewels",
  business_name: "Velmora Jewellers",
  primary_color: BRAND_COLOR,
  currency: "PKR",
  hero_title: "Bangles & Jewellery for Every Celebration",
  tagline: "Handpicked glass, kundan and bridal pieces, delivered to your door.",
  onlinestore_block_out_of_stock: true,
  payment_instructions:
    "Send the order total to the account below, then add the transaction ID and a screenshot. You may also pay later.",
  payment_methods: [
    { key: "cod", label: "Cash on Delivery", instructions: "Pay cash when you receive your order", enabled: true },
    {
      key: "jazzcash", label: "JazzCash", instructions: "Send JazzCash payment and upload screenshot", enabled: true,
      title: "Velmora Jewellers", number: "0300-1234567",
    },
    {
      key: "easypaisa", label: "EasyPaisa", instructions: "Send EasyPaisa payment and upload screenshot", enabled: true,
      title: "Velmora Jewellers", number: "0345-7654321",
    },
    {
      key: "bank_transfer", label: "Bank Transfer", instructions: "Transfer to bank account and upload screenshot", enabled: true,
      bank_name: "Meezan Bank", account_title: "Velmora Jewellers", account_number: "0101-0104567890",
      iban: "PK85MEZN0001010104567890",
    },
  ],
  delivery_charge: 250,
  free_delivery_over: 5000,
  payment_due_hours: 48,
  logo_url: "",
  business_logo: "",
};

/**
 * The price pair is the lowest and highest retail price in rupees, drawn from per item. An item
 * has no code of its own here: its position in the list gives the number after the prefix.
 */
interface CategoryPlan {
  key: string; name: string; prefix: string; kind: PictureKind; price: [number, number];
  items: [name: string, unit: string][];
}

/**
 * Order matters. Inserting an item in the middle renumbers the ones after it, and with the code go
 * its price, stock, picture and any entry in the sets below. Even an item added at the end of one
 * category moves the barcodes of all later categories, because the serial number runs through the
 * whole shop. Category order also becomes the sort order in the database.
 */
const PLANS: CategoryPlan[] = [
  {
    key: "glass-bangles", name: "Glass Bangles", prefix: "GB", kind: "glass", price: [350, 1400],
    items: [
      ["Emerald Glass Bangle Set (12 pcs)", "set"], ["Ruby Red Glass Bangle Set (12 pcs)", "set"],
      ["Maroon Velvet Glass Churiyan", "dozen"], ["Rainbow Multicolour Glass Churiyan", "dozen"],
      ["Royal Blue Glitter Glass Bangles (12 pcs)", "set"], ["Pink Sparkle Glass Bangle Set (12 pcs)", "set"],
      ["Turquoise Glass Bangles with Gold Lining", "set"], ["Black Matte Glass Bangles (24 pcs)", "set"],
      ["Mint Green Glass Churiyan", "dozen"], ["Purple Glitter Glass Bangle Set", "set"],
      ["Orange Mehndi Glass Bangles (12 pcs)", "set"], ["Yellow Haldi Glass Bangle Set", "set"],
      ["White Pearl-Finish Glass Bangles", "set"], ["Peach Frosted Glass Bangles", "set"],
      ["Navy Blue Chamki Glass Churiyan", "dozen"], ["Red & Gold Festive Glass Bangle Set (24 pcs)", "set"],
    ],
  },
  {
    key: "gold-plated-bangles", name: "Gold-Plated Bangles", prefix: "GP", kind: "goldBangle", price: [1200, 4800],
    items: [
      ["Classic Gold-Plated Bangle Pair", "pair"], ["Gold-Plated Filigree Bangles (4 pcs)", "set"],
      ["Antique Gold Temple Bangle Pair", "pair"], ["Rose Gold Slim Bangle Set (6 pcs)", "set"],
      ["Gold-Plated Diamond-Cut Churi (6 pcs)", "set"], ["Gold-Plated Bangles with Ruby Stones", "pair"],
      ["Gold-Plated Emerald Line Bangle Pair", "pair"], ["Matte Gold Hammered Bangles (2 pcs)", "pair"],
      ["Gold-Plated Pearl-Studded Bangles", "pair"], ["Two-Tone Gold & Silver Bangle Set", "set"],
      ["Pink Meenakari Gold-Plated Bangle Pair", "pair"], ["Gold-Plated Twisted Rope Bangles (4 pcs)", "set"],
      ["Daily Wear Gold-Plated Churi (12 pcs)", "set"], ["Gold-Plated Zircon Bangle Pair", "pair"],
      ["Copper-Tone Antique Bangle Set", "set"],
    ],
  },
  {
    key: "kundan-bangles", name: "Kundan Bangles", prefix: "KB", kind: "kundan", price: [1800, 6500],
    items: [
      ["Kundan Bridal Kara Pair", "pair"], ["Emerald Kundan Bangle Pair", "pair"],
      ["Ruby Kundan Bangle Set (4 pcs)", "set"], ["Pearl Kundan Bangles with Drops", "pair"],
      ["Polki Kundan Broad Bangle", "pcs"], ["Maroon Kundan Churi Set (6 pcs)", "set"],
      ["Turquoise Kundan Bangle Pair", "pair"], ["Pink Kundan Bangles (2 pcs)", "pair"],
      ["Multicolour Kundan Festive Bangles", "set"], ["White Kundan Jadau Kara", "pcs"],
      ["Green Kundan Bangle Set (4 pcs)", "set"], ["Royal Blue Kundan Bangle Pair", "pair"],
      ["Champagne Kundan Openable Kara", "pcs"], ["Red & Green Kundan Bangle Set (6 pcs)", "set"],
    ],
  },
  {
    key: "bridal-sets", name: "Bridal Sets", prefix: "BS", kind: "bridal", price: [8500, 28000],
    items: [
      ["Royal Maroon Bridal Jewellery Set", "set"], ["Emerald Kundan Bridal Set", "set"],
      ["Ruby Polki Bridal Set with Tikka", "set"], ["Pearl Bridal Necklace Set", "set"],
      ["Red Bridal Bangle Set (2 dozen)", "set"], ["Gold Temple Bridal Set", "set"],
      ["Pink Walima Jewellery Set", "set"], ["Turquoise Mehndi Bridal Set", "set"],
      ["Silver Zircon Bridal Set", "set"], ["Green Jadau Bridal Set with Jhoomar", "set"],
      ["Champagne Nikah Jewellery Set", "set"], ["Maroon & Gold Barat Set", "set"],
    ],
  },
  {
    key: "kada-cuffs", name: "Kada & Cuffs", prefix: "KC", kind: "kada", price: [900, 3800],
    items: [
      ["Gold-Plated Broad Kada", "pcs"], ["Antique Silver Oxidised Kada", "pcs"], ["Men's Silver Kada", "pcs"],
      ["Rose Gold Cuff Bracelet", "pcs"], ["Emerald Stone Kada", "pcs"], ["Ruby Studded Openable Kada", "pcs"],
      ["Black Enamel Kada", "pcs"], ["Twisted Gold Cuff", "pcs"], ["Pearl Cuff Bracelet", "pcs"],
      ["Kundan Kada Pair", "pair"], ["Turquoise Tribal Cuff", "pcs"], ["Copper Hammered Kada", "pcs"],
    ],
  },
  {
    key: "earrings", name: "Earrings", prefix: "ER", kind: "earrings", price: [450, 3200],
    items: [
      ["Gold Jhumka Earrings", "pair"], ["Emerald Jhumka Earrings", "pair"], ["Ruby Drop Jhumka", "pair"],
      ["Pearl Jhumki with Chain", "pair"], ["Silver Oxidised Jhumka", "pair"], ["Kundan Chandbali Earrings", "pair"],
      ["Pink Meenakari Jhumka", "pair"], ["Turquoise Stud Earrings", "pair"], ["Rose Gold Hoop Earrings", "pair"],
      ["Maroon Velvet Jhumka", "pair"], ["Silver Zircon Stud Earrings", "pair"], ["Blue Sapphire Drop Earrings", "pair"],
      ["Gold Tassel Earrings", "pair"], ["Green Chandbali with Pearls", "pair"], ["Champagne Crystal Jhumka", "pair"],
    ],
  },
  {
    key: "rings", name: "Rings", prefix: "RG", kind: "ring", price: [300, 2600],
    items: [
      ["Emerald Solitaire Ring", "pcs"], ["Ruby Cocktail Ring", "pcs"], ["Pearl Adjustable Ring", "pcs"],
      ["Gold-Plated Band Ring", "pcs"], ["Silver Zircon Ring", "pcs"], ["Kundan Finger Ring", "pcs"],
      ["Rose Gold Heart Ring", "pcs"], ["Turquoise Stone Ring", "pcs"], ["Blue Sapphire Halo Ring", "pcs"],
      ["Antique Gold Signet Ring", "pcs"], ["Pink Crystal Ring", "pcs"], ["Black Onyx Men's Ring", "pcs"],
    ],
  },
  {
    key: "necklaces-sets", name: "Necklaces & Sets", prefix: "NS", kind: "necklace", price: [1500, 12500],
    items: [
      ["Gold Temple Necklace Set", "set"], ["Emerald Choker Set", "set"], ["Ruby Kundan Necklace", "pcs"],
      ["Pearl Mala (3 Layers)", "pcs"], ["Silver Oxidised Choker", "pcs"], ["Rani Haar with Maroon Stones", "pcs"],
      ["Turquoise Bead Necklace", "pcs"], ["Pink Crystal Pendant Set", "set"], ["Rose Gold Chain with Pendant", "pcs"],
      ["Green Jadau Choker Set", "set"], ["Champagne Zircon Necklace Set", "set"], ["Blue Sapphire Pendant Necklace", "pcs"],
      ["Antique Gold Long Haar", "pcs"],
    ],
  },
  {
    key: "anklets", name: "Anklets", prefix: "AN", kind: "anklet", price: [500, 2800],
    items: [
      ["Silver Ghungroo Payal", "pair"], ["Gold-Plated Anklet Pair", "pair"], ["Pearl Beaded Anklets", "pair"],
      ["Oxidised Silver Heavy Payal", "pair"], ["Black Thread Evil Eye Anklet", "pcs"], ["Rose Gold Chain Anklet", "pcs"],
      ["Kundan Bridal Payal", "pair"], ["Turquoise Bead Anklets", "pair"], ["Red Bead Ghungroo Anklet", "pair"],
      ["Silver Zircon Anklet", "pcs"], ["Pink Meenakari Payal", "pair"],
    ],
  },
];

/**
 * These sets refer to codes built from list positions, so they must be adjusted when items move. A
 * code that matches no product is ignored without an error.
 */
const FEATURED = new Set(["GB-001", "GB-004", "GP-003", "KB-001", "KB-002", "BS-001", "BS-004", "ER-001", "ER-006", "NS-002", "RG-001"]);
const SOLD_OUT = new Set(["GB-008", "GP-012", "KC-007", "ER-011", "NS-005", "AN-010"]);
// Loose churiyan are counted by the dozen, so half a dozen can be left over.
const PART_STOCK: Record<string, number> = { "GB-009": 2.5 };

/** EAN-13 check digit over the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  // Digits are weighted 1, 3, 1, 3 from the left. For 896471100001 the sum is 8+27+6+12+7+3+1+3 =
  // 67, the remainder is 7 and the check digit is 3. A string shorter than twelve digits gives
  // NaN, because the missing characters are undefined.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder covers a sum that is already a multiple of ten, where 10 - 0 would
  // otherwise yield a two-digit 10.
  return (10 - (sum % 10)) % 10;
}

const roundTo = (value: number, step: number) => Math.round(value / step) * step;

/**
 * The seed comes from the item code, so draws made for other products play no part in this price.
 * The index is the shop-wide serial, not the position within the category, and it affects the
 * trader price alone.
 */
function pricesFor(itemCode: string, range: [number, number], index: number) {
  const rng = seededRng(`price:${itemCode}`);
  // Ranges that reach above 5000 are priced in steps of 500, the rest in steps of 50. A low end
  // off the step is rounded too: 1800 in steps of 500 becomes 2000.
  const step = range[1] > 5000 ? 500 : 50;
  // The price draw comes first and the draw for the odd rupee second; swapping them would change
  // the prices. A drawn 1212 in steps of 50 becomes 1200, or 1199 when the second draw is below
  // 0.3. A price at the bottom of its range can therefore end one rupee under it.
  const retail = roundTo(between(rng, range[0], range[1]), step) - (rng() < 0.3 ? 1 : 0);
  // With retail at 1199, 88 percent is 1055.12, which rounds to 1060, or 1059.5 for a product
  // whose serial leaves 4 when divided by nine.
  let trader = roundTo(retail * 0.88, 10);
  // a few trader prices keep half a rupee, as the shop's own price list does
  if (index % 9 === 4) trader -= 0.5;
  // Taken from retail, not from the trader price, so the half rupee does not carry over: 1199
  // gives 935.22 and then 940.
  const wholesale = roundTo(retail * 0.78, 10);
  return { retailPrice: retail, traderPrice: trader, wholesalePrice: wholesale };
}

/**
 * Builds the product rows and, beside them, a map from item code to picture kind. The kind stays
 * out of DemoProduct because the drawing code needs it and the database rows do not.
 */
function buildCatalog() {
  const categories: DemoCategory[] = [];
  const products: DemoProduct[] = [];
  const kinds = new Map<string, PictureKind>();
  // Counts across all categories and is not reset, while the position i restarts in each one. That
  // keeps barcodes distinct between categories.
  let serial = 0;
  for (const plan of PLANS) {
    categories.push({ key: plan.key, name: plan.name, image: `categories/${plan.key}.svg` });
    plan.items.forEach(([name, unit], i) => {
      serial++;
      const itemCode = `${plan.prefix}-${String(i + 1).padStart(3, "0")}`;
      // Three, four and five digits make the twelve that the check digit needs. Padding does not
      // shorten a number, so a serial above 99999 would break the length.
      const first12 = `896${"4711"}${String(serial).padStart(5, "0")}`;
      const rng = seededRng(`stock:${itemCode}`);
      // Sold out is tested first and wins over a part stock entry. The random amount from 3 to 60
      // applies just to codes found in neither list.
      const stock = SOLD_OUT.has(itemCode) ? 0 : PART_STOCK[itemCode] ?? intBetween(rng, 3, 60);
      kinds.set(itemCode, plan.kind);
      products.push({
        name, itemCode, barcode: first12 + ean13CheckDigit(first12), unit, categoryKey: plan.key, stock,
        ...pricesFor(itemCode, plan.price, serial), featured: FEATURED.has(itemCode), image: `products/${itemCode}.svg`,
      });
    });
  }
  return { categories, products, kinds };
}

/**
 * Runs once when the module loads, so the seeder and the picture writer work from the same arrays.
 */
const catalog = buildCatalog();
export const demoCategories: DemoCategory[] = catalog.categories;
export const demoProducts: DemoProduct[] = catalog.products;

/** Writes every picture the demo catalog names, plus the shop logo, under dir. */
export async function writeDemoPictures(dir: string): Promise<void> {
  // Creates dir itself as well when it is missing, and does not fail if the folders exist. Both
  // folders must be there before the writes below, because writeFile does not create parent
  // folders.
  await mkdir(join(dir, "categories"), { recursive: true });
  await mkdir(join(dir, "products"), { recursive: true });
  const plans = new Map(PLANS.map((p) => [p.key, p]));
  const writes: Promise<void>[] = [];
  for (const c of demoCategories) {
    // The lookup cannot miss, since the categories were built from the same PLANS. The category
    // key doubles as the seed.
    writes.push(writeFile(join(dir, c.image), drawCategoryPicture(plans.get(c.key)!.kind, c.key)));
  }
  for (const p of demoProducts) {
    // The unit is passed along so that the picture follows the catalog instead of a guess from the
    // name; it decides, for instance, how many bangles are drawn.
    writes.push(writeFile(join(dir, p.image), drawProductPicture(catalog.kinds.get(p.itemCode)!, p.name, p.itemCode, p.unit)));
  }
  writes.push(writeFile(join(dir, "logo.svg"), logoSvg(BRAND_COLOR)));
  // The seeder looks for this file name to decide whether pictures have to be written, so the two
  // places must agree on it.
  writes.push(writeFile(join(dir, "logo.png"), logoPng(BRAND_COLOR, 512)));
  // All writes are already under way here. The first one to fail rejects the whole call, though
  // the others are not cancelled.
  await Promise.all(writes);
}
