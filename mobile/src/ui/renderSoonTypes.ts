/** How a page hands a loaded answer to its views. */
export interface RenderSoon {
  /**
   * Runs the state update at once on phones. On the web in a transition, so that React draws what it brings
   * in slices of a few milliseconds with the browser free in between, rather than in one long task.
   */
  renderSoon(update: () => void): void;
}
