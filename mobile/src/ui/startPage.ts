import type { StartPage } from './startPageTypes';

// Phones have no page drawn before the app starts.
export const { dropStartPage } = {
  dropStartPage(_withPictures: boolean) {},
} satisfies StartPage;
