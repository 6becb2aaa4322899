// A button whose request is running. It stays enabled, so the keyboard focus stays on it (a
// disabled button drops the focus to the page body); presses meanwhile are refused instead.

/** Marks the button busy; the answer clears the mark. */
export function markBusy(button: HTMLButtonElement): () => void {
  button.setAttribute('aria-disabled', 'true');
  return () => button.removeAttribute('aria-disabled');
}

export function isBusy(button: HTMLButtonElement): boolean {
  return button.getAttribute('aria-disabled') === 'true';
}
