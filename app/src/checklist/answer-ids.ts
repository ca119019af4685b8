// The checklist and the review both draw answer buttons for every question. Their ids (q<N>Safe, ...)
// are held by the buttons of the panel in use only, so that no id is in the page twice.

export function answerIdsTo(doc: Document, root: Element): void {
  for (const b of doc.querySelectorAll<HTMLElement>('[data-answer-id]')) {
    const id = b.dataset.answerId ?? '';
    if (root.contains(b)) b.id = id;
    else b.removeAttribute('id');
  }
}
