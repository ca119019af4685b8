/** showModal() where the engine has it; else the open attribute, so the dialog at least shows. */
export function showModalDialog(d: HTMLDialogElement): void {
  if (d.open) return;
  if (typeof d.showModal === 'function') {
    try {
      d.showModal();
      return;
    } catch {
      // Not connected or otherwise refused: fall back to a plain open dialog.
    }
  }
  d.setAttribute('open', '');
}

/** close() where the engine has it; else drop the attribute and send the same close event. */
export function closeDialog(d: HTMLDialogElement): void {
  if (!d.open && !d.hasAttribute('open')) return;
  if (typeof d.close === 'function') {
    d.close();
    return;
  }
  d.removeAttribute('open');
  d.dispatchEvent(new Event('close'));
}
