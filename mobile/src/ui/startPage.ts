import type { StartPage } from './startPageTypes';

// Phones have no page drawn before the app starts.
export const { dropStartPage, startPageCovers } = {
  dropStartPage(_withPictures: boolean) {},
  startPageCovers: () => false,
} satisfies StartPage;
