// A button disabled while its request runs. A disabled button drops the keyboard focus, so the
// focus comes back to it afterwards when nothing else has taken it meanwhile.

/** Disables the button; the answer enables it again. */
export function disableWhileBusy(button: HTMLButtonElement): () => void {
  const hadFocus = document.activeElement === button;
  button.disabled = true;
  return () => {
    button.disabled = false;
    const now = document.activeElement;
    if (hadFocus && !button.hidden && (now === null || now === document.body || now === button)) button.focus();
  };
}
