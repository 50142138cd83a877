import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { builtInMessageTemplates, settingDefs } from '../services/settingsSchema.ts';

// The README's table of shop settings, written from the schema (npm run -w server docs:settings),
// so that the documented keys are the checked ones; a test fails when the README differs.

export const README = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../README.md');
export const START = '<!-- settings table: written by npm run -w server docs:settings -->';
export const END = '<!-- end of settings table -->';

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const code = (value: unknown) => (value === null ? 'none' : `\`${cell(JSON.stringify(value))}\``);

export function settingsTable(): string {
  const rows = settingDefs.map((d) => {
    const def = d.key === 'payment_methods' ? 'the four built-in methods (cod, easypaisa, jazzcash, bank_transfer)'
      : d.key === 'couriers' ? 'TCS, Leopards, M&P, PostEx, Trax, Call Courier, BlueEx, Pakistan Post (no tracking addresses)'
        : d.key === 'whatsapp_templates' ? `four messages: ${builtInMessageTemplates.map((t) => t.label.toLowerCase()).join(', ')}` : code(d.default);
    const example = d.key === 'payment_methods' ? '`[{"key":"cod","label":"Cash on Delivery","enabled":true}]`' : code(d.example);
    return `| \`${d.key}\` | ${d.type} | ${cell(def)} | ${cell(d.allowed)} | ${cell(d.meaning)} | ${example} |`;
  });
  return ['| Key | Type | Default | Allowed values | Meaning | Example |', '|---|---|---|---|---|---|', ...rows].join('\n');
}

/** The README with the table between its markers replaced by the schema's. */
export function withSettingsTable(readme: string): string {
  const a = readme.indexOf(START);
  const b = readme.indexOf(END);
  if (a < 0 || b < a) throw new Error(`The README has no settings table markers (${START} ... ${END}).`);
  return `${readme.slice(0, a + START.length)}\n${settingsTable()}\n${readme.slice(b)}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  fs.writeFileSync(README, withSettingsTable(fs.readFileSync(README, 'utf8')));
  console.log(`Wrote the settings table (${settingDefs.length} keys) into ${README}.`);
}
