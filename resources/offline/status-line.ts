// The status line: a spinner and the countdown for the eye and, for screen readers, one
// announcement per change of state. The countdown's ticks are never read out.
import type { AttemptCause } from './reconnect';

export const RECONNECTING = 'Reconnecting…';
export const NETWORK_BACK = 'The network is back. Reconnecting…';

export function countdownText(seconds: number): string {
  return `Reconnecting in ${seconds}s…`;
}

export function failedText(nextPause: number): string {
  return `Couldn't reconnect. Trying again in ${nextPause} seconds.`;
}

export interface StatusElements {
  /** The live region holding both texts. */
  line: HTMLElement;
  /** What the eye reads; hidden from assistive technology. */
  shown: HTMLElement;
  /** What screen readers announce. */
  spoken: HTMLElement;
}

export class StatusLine {
  constructor(private readonly dom: StatusElements) {}

  countdown(seconds: number): void {
    this.dom.line.classList.remove('active');
    this.dom.shown.textContent = countdownText(seconds);
  }

  attempting(cause: AttemptCause): void {
    this.dom.line.classList.add('active');
    this.dom.shown.textContent = RECONNECTING;
    this.dom.spoken.textContent = cause === 'network' ? NETWORK_BACK : RECONNECTING;
  }

  failed(nextPause: number): void {
    this.dom.spoken.textContent = failedText(nextPause);
  }
}
