// The tests that must run as on a phone (`*.phones.test.ts`): under jest-expo's Android and iOS
// presets, each with the app's own jest setup. `jest -c jest.phones.config.mjs`
import fs from 'node:fs';

const { preset: _preset, testMatch: _testMatch, testTimeout, ...app } = JSON.parse(
  fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
).jest;

const phone = (preset) => ({ ...app, preset, testMatch: ['<rootDir>/src/**/*.phones.test.ts?(x)'] });

export default {
  testTimeout,
  projects: [phone('jest-expo/android'), phone('jest-expo/ios')],
};
