import type { Stepwise } from './stepwiseTypes';

// Phones draw the whole row at once, as they always did.
export const { useStepwise } = {
  useStepwise: (total: number, _first: number) => total,
} satisfies Stepwise;
