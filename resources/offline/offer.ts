// "Switch to offline mode": shown exactly while offline mode offers it, pressed to switch.
import type { OfflineHealthState } from '../../bridge/types';
import { disableWhileBusy } from './busy-button';

export const SWITCH_FAILED = "Couldn't switch to offline mode right now. Try again in a moment.";

export interface OfferElements {
  button: HTMLButtonElement;
  note: HTMLElement;
}

/** Asks for the switch; exactly true means it happened. */
export type SwitchNow = () => Promise<unknown>;

export class OfflineOffer {
  constructor(
    private readonly dom: OfferElements,
    private readonly switchNow: SwitchNow,
  ) {
    dom.button.addEventListener('click', () => void this.press());
  }

  show(state: OfflineHealthState | null | undefined): void {
    const offered = typeof state === 'object' && state !== null && state.canUseNow === true;
    this.dom.button.hidden = !offered;
    if (!offered) this.dom.note.hidden = true;
  }

  private async press(): Promise<void> {
    const { button, note } = this.dom;
    const done = disableWhileBusy(button);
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
