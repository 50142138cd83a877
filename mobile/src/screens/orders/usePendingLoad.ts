import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageAlive } from '../../ui/usePageAlive';

export type LoadOutcome<T> = { kind: 'pending' } | { kind: 'done'; value: T } | { kind: 'failed'; error: unknown };

/**
 * A page's pending load. `reload` starts a new request; the previous outcome stays shown until the
 * newest request answers, and answers of older requests are dropped.
 */
export function usePendingLoad<T>(start: () => Promise<T>, enabled = true) {
  const alive = usePageAlive();
  const [outcome, setOutcome] = useState<LoadOutcome<T>>({ kind: 'pending' });
  const [reloading, setReloading] = useState(false);
  const latest = useRef(0);
  const startRef = useRef(start);
  startRef.current = start;

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    setReloading(true);
    let next: LoadOutcome<T>;
    try {
      next = { kind: 'done', value: await startRef.current() };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (!alive() || ticket !== latest.current) return;
    setOutcome(next);
    setReloading(false);
  }, [alive]);

  useEffect(() => {
    if (enabled) void reload();
  }, [enabled, reload]);

  return { outcome, reload, reloading };
}
