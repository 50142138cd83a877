// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { focusableRows, handleListKey, searchField } from './keyboardLists.ts';

/**
 * One row of each kind: a header row and a body row without the class, which must stay
 * unfocusable, and two rows with it. The "note" input stands in for a field where "/" is plain
 * text.
 */
const LIST = `
  <input name="q" placeholder="Search" />
  <input name="note" />
  <table>
    <thead><tr class="head"><th>Name</th></tr></thead>
    <tbody>
      <tr class="RaDatagrid-clickableRow" id="r1"><td>Gold ring</td></tr>
      <tr class="RaDatagrid-clickableRow" id="r2"><td>Kundan set</td></tr>
      <tr class="plain" id="r3"><td>not clickable</td></tr>
    </tbody>
  </table>
  <button id="b">Export</button>`;

/**
 * The event must be cancelable: preventDefault() on one that is not leaves defaultPrevented false,
 * and the checks below would fail.
 */
const key = (k: string, more: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { key: k, cancelable: true, ...more });

// Rebuilding the body also drops the tabIndex values and the focus left by the test before.
beforeEach(() => {
  document.body.innerHTML = LIST;
});

describe('list rows from the keyboard', () => {
  it('makes only the clickable rows focusable, once', () => {
    expect(focusableRows(document)).toBe(2);
    // In document order: the header row, r1, r2, r3. A row without a tabindex reads as -1.
    expect([...document.querySelectorAll('tr')].map((r) => r.tabIndex)).toEqual([-1, 0, 0, -1]);
    // the observer calls it on every change of the page: a second pass changes nothing
    expect(focusableRows(document)).toBe(0);
  });

  it.each([['Enter'], [' ']])('opens the focused row with %j', (k) => {
    focusableRows(document);
    const row = document.getElementById('r2') as HTMLElement;
    const click = vi.fn();
    row.addEventListener('click', click);
    row.focus();
    const e = key(k);
    // The handler is called directly, with no listener attached, so the one click counted below
    // comes from its own call to click() on the row.
    expect(handleListKey(e, document)).toBe(true);
    expect(click).toHaveBeenCalledTimes(1);
    expect(e.defaultPrevented).toBe(true);
  });

  it('leaves Enter on anything but a row to its own element', () => {
    (document.getElementById('b') as HTMLElement).focus();
    const e = key('Enter');
    expect(handleListKey(e, document)).toBe(false);
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('/ jumps to the search', () => {
  it('from anywhere outside a field, selecting what is typed there', () => {
    const q = searchField(document) as HTMLInputElement;
    q.value = 'ring';
    const e = key('/');
    expect(handleListKey(e, document)).toBe(true);
    expect(document.activeElement).toBe(q);
    // "ring" has four characters, so a full selection runs from 0 to 4.
    expect([q.selectionStart, q.selectionEnd]).toEqual([0, 4]);
    expect(e.defaultPrevented).toBe(true);
  });

  // The two modifier cases leave the focus on the body, where a bare "/" would jump, so the
  // modifier alone accounts for the refusal.
  it.each([
    ['typing in another field', () => (document.querySelector('input[name="note"]') as HTMLElement).focus(), {}],
    ['with Ctrl', () => undefined, { ctrlKey: true }],
    ['with Alt', () => undefined, { altKey: true }],
  ])('not when %s: the / is typed or goes to the browser', (_what, before, more) => {
    before();
    const was = document.activeElement;
    const e = key('/', more);
    expect(handleListKey(e, document)).toBe(false);
    expect(document.activeElement).toBe(was);
    expect(e.defaultPrevented).toBe(false);
  });

  it('does nothing on a page without a search', () => {
    document.body.innerHTML = '<p>Settings</p>';
    expect(handleListKey(key('/'), document)).toBe(false);
  });

  it('takes a plain search box when the list has no q field', () => {
    document.body.innerHTML = '<input name="x" /><input type="search" id="s" />';
    expect(searchField(document)?.id).toBe('s');
  });
});
