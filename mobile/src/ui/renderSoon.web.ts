import { startTransition } from 'react';
import type { RenderSoon } from './renderSoonTypes';

// On the web Home's products and categories arrive while the server's start page still shows them; drawing
// twelve cards at once was one long task (about 100 ms of script, 400 ms at Lighthouse's 4x CPU).
export const { renderSoon } = {
  renderSoon(update: () => void) {
    startTransition(update);
  },
} satisfies RenderSoon;
