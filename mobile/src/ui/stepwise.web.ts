import { useEffect, useState } from 'react';
import type { Stepwise } from './stepwiseTypes';

// On the web a product card costs about 12 ms of script to mount (50 ms on a phone's slower CPU, as Lighthouse
// counts it): twelve in one go are one long task. Here the rest come one per task after the first few.
export const { useStepwise } = {
  useStepwise(total: number, first: number) {
    const [shown, setShown] = useState(first);
    useEffect(() => {
      if (shown >= total) return;
      const timer = setTimeout(() => setShown((n) => n + 1), 0);
      return () => clearTimeout(timer);
    }, [shown, total]);
    return Math.min(shown, total);
  },
} satisfies Stepwise;
