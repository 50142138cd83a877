/** How many of a long row of items a page draws now. */
export interface Stepwise {
  /**
   * All `total` on phones. On the web `first` at once, then one more in each new task, so that no task of the
   * first screen's start is long and the browser may paint and take input in between.
   */
  useStepwise(total: number, first: number): number;
}
