// Steps of one story: they run in order, and after a failure the rest are skipped, as each starts where the last one left off.
import { test } from 'node:test';

/** A step maker; onFail takes the pictures of the pages as the failed step left them. */
export function story(onFail: (step: string) => Promise<void>) {
  let failed: string | null = null;
  return (name: string, fn: () => Promise<void>, timeoutMs = 120_000): void => {
    test(name, { timeout: timeoutMs }, async (t) => {
      if (failed) return t.skip(`after the failed step "${failed}"`);
      try {
        await fn();
      } catch (e) {
        failed = name;
        await onFail(name.replace(/[^\w .-]+/g, '_'));
        throw e;
      }
    });
  };
}
