// A list's table where it fits and its cards where it does not, by the width the page really gives it (the menu
// beside it open or closed, a phone turned), not by the screen's width alone.
import { Box, useMediaQuery, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { nextFit, type FitState } from './fitLayout.ts';

/**
 * Whether the table under the returned box fits it: never on a phone; elsewhere measured as rows arrive and as
 * the box's width changes. A table wider than its box is one whose columns cannot wrap any narrower.
 */
export function useTableFits(): [RefObject<HTMLDivElement | null>, boolean] {
  const phone = useMediaQuery((t: Theme) => t.breakpoints.down('sm'));
  const box = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<FitState>({ layout: 'table', needs: 0 });
  const fits = !phone && fit.layout === 'table';

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || phone) return undefined;
    const measure = () => {
      const table = el.querySelector('table');
      setFit((s) => nextFit(s, { given: el.clientWidth, taken: s.layout === 'table' && table ? Math.ceil(table.getBoundingClientRect().width) : 0 }));
    };
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    // rows arriving or a new page of longer names change the table's width, not the box's
    const first = el.querySelector('table');
    if (first) watch.observe(first);
    const rows = new MutationObserver(() => {
      const t = el.querySelector('table');
      if (t) watch.observe(t);
      measure();
    });
    rows.observe(el, { childList: true, subtree: true });
    return () => {
      watch.disconnect();
      rows.disconnect();
    };
  }, [phone, fits]);

  return [box, fits];
}

export function FitTable({ table, cards }: { table: ReactNode; cards: ReactNode }) {
  const [box, fits] = useTableFits();
  return (
    <Box ref={box} sx={{ width: '100%', minWidth: 0 }}>
      {fits ? table : cards}
    </Box>
  );
}
