// The whole suite as on each phone: under jest-expo's Android and iOS presets, each with the app's own
// jest setup (`npm test`). `npx jest <file>` alone runs one preset, for a quick look.
import fs from 'node:fs';

const { preset: _preset, testTimeout, ...app } = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')).jest;

const phone = (preset) => ({ ...app, preset });

export default {
  testTimeout,
  projects: [phone('jest-expo/android'), phone('jest-expo/ios')],
};
