import type { StartSettings } from './startSettingsTypes';

// Phones ask for the settings at every start.
export const { settingsFromPage } = {
  settingsFromPage: () => null,
} satisfies StartSettings;
