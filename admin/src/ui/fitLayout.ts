// Whether a list shows as a table or as cards: the table while it fits the width it is given, the cards when it
// would make the page scroll sideways, back to the table once the width it needed is there again.

export interface FitState {
  layout: 'table' | 'cards';
  /** the width the table took when it last did not fit (0: never measured too wide) */
  needs: number;
}

export interface FitMeasure {
  /** the width the list is given */
  given: number;
  /** the width the table takes (only read while the table shows) */
  taken: number;
}

/** The next layout from a measurement; the same object when nothing changes, so a re-render is not asked for. */
export function nextFit(state: FitState, m: FitMeasure): FitState {
  if (m.given <= 0) return state;
  if (state.layout === 'table') {
    // a pixel of rounding is not a table too wide
    return m.taken > m.given + 1 ? { layout: 'cards', needs: m.taken } : state;
  }
  return m.given >= state.needs ? { layout: 'table', needs: state.needs } : state;
}
