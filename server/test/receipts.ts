import sharp from 'sharp';

// Payment screenshots drawn here from SVG, as a wallet app shows a finished transfer.

export interface Receipt {
  amount: string;
  transactionId: string;
  dark?: boolean;
  /** the time line, which differs between two genuine payments */
  time?: string;
  to?: string;
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

export function receiptSvg(r: Receipt): string {
  const bg = r.dark ? '#121212' : '#ffffff';
  const fg = r.dark ? '#f1f1f1' : '#1b1b1b';
  const grey = r.dark ? '#a8a8a8' : '#616161';
  const rows: Array<[string, string]> = [
    ['Amount', r.amount],
    ['Transaction ID', r.transactionId],
    ['Sent to', r.to ?? 'Velmora Jewellers'],
    ['Account', '0300 1234567'],
    ['Date', r.time ?? '05 Jan 2026, 14:32'],
    ['Fee', 'Rs. 0'],
  ];
  const body = rows
    .map(([label, value], i) => {
      const y = 520 + i * 110;
      return `<text x="60" y="${y}" font-size="34" fill="${grey}">${escape(label)}</text>
        <text x="60" y="${y + 48}" font-size="42" font-weight="bold" fill="${fg}">${escape(value)}</text>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1400" font-family="DejaVu Sans, sans-serif">
    <rect width="720" height="1400" fill="${bg}"/>
    <rect width="720" height="56" fill="${r.dark ? '#000' : '#e0e0e0'}"/>
    <text x="30" y="40" font-size="26" fill="${grey}">9:41</text>
    <circle cx="360" cy="230" r="80" fill="#2e7d32"/>
    <path d="M320 230 l30 30 l60 -60" stroke="#fff" stroke-width="16" fill="none"/>
    <text x="360" y="390" font-size="44" font-weight="bold" fill="${fg}" text-anchor="middle">Transfer successful</text>
    ${body}
    <rect x="60" y="1250" width="600" height="90" rx="45" fill="#2e7d32"/>
    <text x="360" y="1308" font-size="34" fill="#fff" text-anchor="middle">Done</text>
  </svg>`;
}

export const receiptPng = (r: Receipt) => sharp(Buffer.from(receiptSvg(r))).png().toBuffer();

/** The same screenshot saved again as a JPEG of lower quality and half the size, as a chat app passes it on. */
export const resaved = (png: Buffer) => sharp(png).resize({ width: 360 }).jpeg({ quality: 60 }).toBuffer();

/** The same screenshot with its status bar and bottom cut off. */
export async function cropped(png: Buffer): Promise<Buffer> {
  const { width, height } = await sharp(png).metadata();
  return sharp(png).extract({ left: 0, top: 90, width: width!, height: height! - 90 - 130 }).png().toBuffer();
}
