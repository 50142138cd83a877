import type { RenderSoon } from './renderSoonTypes';

// Phones draw an answer as they always did.
export const { renderSoon } = {
  renderSoon(update: () => void) {
    update();
  },
} satisfies RenderSoon;
