// The one way in for page messages. Every request and notice is registered here: the sender rule of
// its channel is applied to the sending frame as it is when the message arrives (a page redirected
// to a foreign origin keeps the bridge it got at load, but not our trust), the payload is shaped
// again, and a refusal, a dropped payload or a throw gives the request's neutral answer.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents, type WebFrameMain } from 'electron';
import { CONTRACT, type AnswerOf, type NoticeChannel, type RequestChannel, type SenderRule } from '../../bridge/channels';

/** The sending page and its frame at the moment the message is handled. */
export interface MessageSender {
  contents: WebContents;
  frame: WebFrameMain | null;
}

export type SenderTest = (sender: MessageSender) => boolean;

/** Turns the bridge's payload into what the handler takes; undefined drops the message. */
export type Shape<T> = (raw: unknown) => T | undefined;

export interface RequestRoute<C extends RequestChannel, T> {
  shape?: Shape<T>;
  run: (value: T, sender: MessageSender) => AnswerOf<C> | Promise<AnswerOf<C>>;
  /** What a refused or failed request answers. */
  neutral: () => AnswerOf<C>;
}

export interface NoticeRoute<T> {
  shape?: Shape<T>;
  run: (value: T, sender: MessageSender) => void;
  /** Told of a sender the rule refused (a notice has no answer to carry the refusal). */
  refused?: (sender: MessageSender) => void;
}

const rules = new Map<SenderRule, SenderTest>();

/** Sets the test of a sender rule; a rule without a test refuses every sender. */
export function defineSenderRule(rule: SenderRule, test: SenderTest): void {
  rules.set(rule, test);
}

export function senderAllowed(rule: SenderRule, sender: MessageSender): boolean {
  const test = rules.get(rule);
  if (!test) return false;
  try {
    return test(sender) === true;
  } catch {
    // a frame torn down while it was read
    return false;
  }
}

function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): MessageSender {
  let frame: WebFrameMain | null = null;
  try {
    frame = event.senderFrame ?? null;
  } catch {
    frame = null;
  }
  return { contents: event.sender, frame };
}

const NOTHING = Symbol('dropped');

// Only the kind of failure: an error's text can quote what the page sent.
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function shaped<T>(shape: Shape<T> | undefined, raw: unknown): T | typeof NOTHING {
  if (!shape) return raw as T;
  const value = shape(raw);
  return value === undefined ? NOTHING : value;
}

function neutralOf<A>(neutral: () => A, channel: string): A | undefined {
  try {
    return neutral();
  } catch (error) {
    console.warn(`[ipc] the neutral answer of ${channel} failed:`, errorName(error));
    return undefined;
  }
}

async function answer<C extends RequestChannel, T>(channel: C, route: RequestRoute<C, T>, event: IpcMainInvokeEvent, raw: unknown): Promise<AnswerOf<C> | undefined> {
  const sender = senderOf(event);
  const neutral = () => neutralOf(route.neutral, channel);
  if (!senderAllowed(CONTRACT[channel].from, sender)) return neutral();
  try {
    const value = shaped(route.shape, raw);
    if (value === NOTHING) return neutral();
    return await route.run(value, sender);
  } catch (error) {
    console.warn(`[ipc] ${channel} failed:`, errorName(error));
    return neutral();
  }
}

/** Installs the handler of one page → main channel, with its contract's kind and sender rule. */
export function registerMessage<C extends RequestChannel, T = unknown>(channel: C, route: RequestRoute<C, T>): void;
export function registerMessage<C extends NoticeChannel, T = unknown>(channel: C, route: NoticeRoute<T>): void;
export function registerMessage<T>(channel: RequestChannel | NoticeChannel, route: RequestRoute<RequestChannel, T> | NoticeRoute<T>): void {
  const contract = CONTRACT[channel];
  if (contract.kind === 'request') {
    const request = route as RequestRoute<RequestChannel, T>;
    ipcMain.handle(channel, (event, raw: unknown) => answer(channel as RequestChannel, request, event, raw));
    return;
  }
  const notice = route as NoticeRoute<T>;
  ipcMain.on(channel, (event: IpcMainEvent, raw: unknown) => {
    const sender = senderOf(event);
    try {
      if (!senderAllowed(contract.from, sender)) {
        notice.refused?.(sender);
        return;
      }
      const value = shaped(route.shape, raw);
      if (value !== NOTHING) notice.run(value, sender);
    } catch (error) {
      console.warn(`[ipc] ${channel} failed:`, errorName(error));
    }
  });
}
