// A closed <select> changes its value on every arrow key; a lookup per key would be wasted.
const STEP_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);

/** Runs `commit` for a picked choice: at once for a tap or a pick from the list, after Enter or on leaving for keyed steps. */
export function onCommittedChange(select: HTMLSelectElement, commit: () => void): void {
  let keyed = false;
  let pending = false;
  const settle = (): void => {
    if (!pending) return;
    pending = false;
    commit();
  };
  select.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      if (pending) e.preventDefault();
      settle();
      return;
    }
    // Type-ahead letters step through the list as the arrow keys do.
    keyed = STEP_KEYS.has(e.key) || (e.key.length === 1 && e.key !== ' ' && !e.altKey && !e.ctrlKey && !e.metaKey);
  });
  select.addEventListener('pointerdown', () => {
    keyed = false;
  });
  select.addEventListener('change', () => {
    if (keyed) {
      keyed = false;
      pending = true;
      return;
    }
    pending = false;
    commit();
  });
  select.addEventListener('blur', settle);
}

/** Enter and Space open a read-only field that works as a button, as a tap does. */
export function openOnKeys(el: HTMLElement): void {
  el.addEventListener('keydown', (e) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.isComposing) return;
    e.preventDefault();
    el.click();
  });
}
