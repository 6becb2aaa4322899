// "Switch to offline mode": shown exactly while offline mode offers it, pressed to switch.
import type { OfflineHealthState } from '../../bridge/types';
import { isBusy, markBusy } from './busy-button';

export const SWITCH_FAILED = "Couldn't switch to offline mode right now. Try again in a moment.";

export interface OfferElements {
  button: HTMLButtonElement;
  note: HTMLElement;
  /** Keeps the note's room while the note is hidden, so that nothing below it moves. */
  noteRoom: HTMLElement;
  /** Takes the focus when the offer goes while it has it. */
  fallback: HTMLElement;
}

/** Asks for the switch; exactly true means it happened. */
export type SwitchNow = () => Promise<unknown>;

export class OfflineOffer {
  constructor(
    private readonly dom: OfferElements,
    private readonly switchNow: SwitchNow,
  ) {
    dom.noteRoom.textContent = SWITCH_FAILED;
    dom.button.addEventListener('click', () => void this.press());
  }

  show(state: OfflineHealthState | null | undefined): void {
    const { button, note, fallback } = this.dom;
    const offered = typeof state === 'object' && state !== null && state.canUseNow === true;
    const hadFocus = document.activeElement === button;
    button.hidden = !offered;
    if (!offered) note.hidden = true;
    if (hadFocus && !offered) fallback.focus();
  }

  private async press(): Promise<void> {
    const { button, note } = this.dom;
    if (isBusy(button)) return;
    const done = markBusy(button);
    let ok = false;
    try {
      ok = (await this.switchNow()) === true;
    } catch {
      ok = false;
    }
    done();
    if (ok) {
      // The window is changing to the offline phone page.
      note.textContent = '';
      note.hidden = true;
      return;
    }
    // The note belongs to the button: it stays hidden while the offer is withdrawn.
    note.hidden = button.hidden;
    note.textContent = SWITCH_FAILED;
  }
}
