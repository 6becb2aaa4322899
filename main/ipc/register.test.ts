import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Shell from '../../test-support/electron';
import type * as Register from './register';
import { CHANNELS, CONTRACT } from '../../bridge/channels';

let shell: typeof Shell;
let register: typeof Register;

const REQUEST = CHANNELS.desktopOffline.device;
const NOTICE = CHANNELS.desktopOffline.uploaderReady;
// What a page could put in a payload that an error's text then quotes.
const SECRET = 'sip:+8801712345678@kwelo.test';

beforeEach(async () => {
  vi.resetModules();
  shell = await import('../../test-support/electron');
  register = await import('./register');
});
afterEach(() => {
  shell.fake.reset();
  vi.restoreAllMocks();
});

describe('registerMessage', () => {
  it('tells a notice route of a refused sender; an allowed one runs instead', () => {
    const from = CONTRACT[NOTICE].from;
    const refused = vi.fn();
    const run = vi.fn();
    register.registerMessage(NOTICE, { run, refused });
    const sender = { sender: new shell.WebContentsView().webContents };
    shell.fake.ipc.sendFromPage(NOTICE, sender);
    expect([refused.mock.calls.length, run.mock.calls.length]).toEqual([1, 0]);
    register.defineSenderRule(from, () => true);
    shell.fake.ipc.sendFromPage(NOTICE, sender);
    expect([refused.mock.calls.length, run.mock.calls.length]).toEqual([1, 1]);
  });

  it('names only the kind of a failure, never text that may quote the payload', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    register.defineSenderRule(CONTRACT[REQUEST].from, () => true);
    register.defineSenderRule(CONTRACT[NOTICE].from, () => true);
    const fail = (raw: unknown) => {
      throw new TypeError(`bad ${JSON.stringify(raw)}`);
    };
    register.registerMessage(REQUEST, { run: fail, neutral: () => null });
    register.registerMessage(NOTICE, { run: fail });
    const sender = { sender: new shell.WebContentsView().webContents };
    expect(await shell.fake.ipc.invoke(REQUEST, sender, SECRET)).toBeNull();
    shell.fake.ipc.sendFromPage(NOTICE, sender, SECRET);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('8801712345678');
    expect(warn.mock.calls.map((c) => c[1])).toEqual(['TypeError', 'TypeError']);
  });
});
