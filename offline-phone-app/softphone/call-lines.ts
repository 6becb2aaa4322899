// Which calls the lines list shows, and what each row offers.
import type { EngineCall, ConsultState } from '../../packages/sip-core/src/sip-engine/engine-types';
import { isFeatureCode } from '../../packages/sip-core/src/phone-number';

export interface LineRowView {
  call: EngineCall;
  active: boolean;
  tag: string | null;
  canSwitch: boolean;
  canHangup: boolean;
}

export interface LinesInput {
  calls: readonly EngineCall[];
  activeId: string | null;
  consult: ConsultState | null;
  inConference: boolean;
  conference: readonly string[];
}

export const lineCalls = (calls: readonly EngineCall[]): EngineCall[] =>
  calls.filter((call) => call.state !== 'incoming' && call.state !== 'ended' && !isFeatureCode(call.number));

export function lineRows(input: LinesInput): LineRowView[] {
  const transferring = input.consult?.status === 'transferring';
  return lineCalls(input.calls).map((call) => {
    const isActive = call.id === input.activeId;
    const tag =
      input.consult && call.id === input.consult.targetId
        ? 'softphone.lines.consulting'
        : input.consult && call.id === input.consult.originalId
          ? 'softphone.lines.waiting_transfer'
          : null;
    return {
      call,
      active: input.inConference ? input.conference.includes(call.id) : isActive,
      tag,
      canSwitch: !input.inConference && !transferring && (!isActive || call.state === 'on_hold'),
      canHangup: !transferring,
    };
  });
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The name a call goes by: a matched name, its own name, its number, else the unknown text. */
export function callerLabel(call: Pick<EngineCall, 'name' | 'number'>, unknown: string, matchName?: unknown): string {
  return text(matchName) || text(call.name) || text(call.number) || unknown;
}

/** The number under the caller label, when there is one that the label does not already say. */
export function numberLine(call: Pick<EngineCall, 'number'>, label: string): string {
  const number = text(call.number);
  return number !== '' && number !== label ? number : '';
}
