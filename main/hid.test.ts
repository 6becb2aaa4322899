// Headset access on the fake shell's default session: the permission rule and the chooser.
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { HIDDevice } from 'electron';
import { dialog, fake, session, type FakeSession } from '../test-support/electron';
import { deviceName, isTelephony, setupHid } from './hid';

const APP = 'https://app.kwelo.com';
const OTHER = 'https://evil.example';

type Collection = HIDDevice['collections'][number];
/**
 * Only `usagePage` and `children` matter to the telephony check; the other fields fill out the
 * type.
 */
const collection = (usagePage: number, children: unknown[] = []): Collection =>
  ({ usage: 1, usagePage, type: 1, children, inputReports: [], outputReports: [], featureReports: [] }) as unknown as Collection;

let n = 0;
/**
 * The default name is evaluated before the body, so `n` has already advanced when the id is built.
 * With a given name it does not advance, and the name keeps the ids apart.
 */
function device(collections: Collection[], name = `Headset ${++n}`, vendorId = 0x0b0e, productId = 0x0a01): HIDDevice {
  return { deviceId: `dev-${n}-${name}`, name, vendorId, productId, collections };
}
/**
 * 0x0b is the usage page the module accepts as telephony; the keyboard and mouse below carry 0x01
 * and are filtered out.
 */
const headset = (name?: string) => device([collection(0x0b)], name);
const keyboard = () => device([collection(0x01)], 'Keyboard');
const mouse = () => device([collection(0x01)], 'Mouse');

let ses: FakeSession;
beforeEach(() => {
  fake.reset();
  ses = session.defaultSession;
  setupHid(ses as unknown as Electron.Session);
});

const ask = (deviceList: HIDDevice[], url = `${APP}/softphone`) => ses.requestHidDevice({ deviceList, frame: { url } });

describe('telephony devices and names', () => {
  it.each([
    ['a telephony collection at the top', [collection(0x0b)], true],
    ['one only inside a nested collection', [collection(0x0c, [collection(0x01, [collection(0x0b)])])], true],
    ['a keyboard', [collection(0x01)], false],
    ['no collections', [], false],
  ])('%s', (_name, collections, expected) => expect(isTelephony(device(collections))).toBe(expected));

  // The name is trimmed first, so one made of blanks falls back to the ids. Those are plain
  // hexadecimal without padding: 0x047f and 0x00ab become "47f:ab".
  it.each([
    ['  Jabra Evolve2 65 ', 0x0b0e, 0x0a01, 'Jabra Evolve2 65'],
    ['', 0x0b0e, 0x0a01, 'USB device b0e:a01'],
    ['   ', 0x047f, 0x00ab, 'USB device 47f:ab'],
  ])('%j is shown as %s', (name, vendorId, productId, shown) => {
    expect(deviceName({ name, vendorId, productId })).toBe(shown);
  });

  it('never throws on any collection tree a device reports', () => {
    const tree = fc.letrec((tie) => ({
      node: fc.record({ usagePage: fc.oneof(fc.integer(), fc.string(), fc.constant(null)), children: fc.oneof({ maxDepth: 4 }, fc.constant(null), fc.array(tie('node'), { maxLength: 3 })) }),
    }));
    // `fc.anything()` also covers collections that are no list at all, which must answer false and
    // not throw.
    fc.assert(fc.property(fc.oneof(fc.array(tree.node, { maxLength: 3 }), fc.anything()), (collections) => {
      expect(typeof isTelephony({ collections } as unknown as HIDDevice)).toBe('boolean');
    }));
  });
});

describe('the permission rule', () => {
  // Access needs the HID type, an app origin and a telephony collection together. Each refused row
  // breaks one of the three; the plain http row shows that the host alone does not make an app
  // origin.
  it.each([
    ['a headset for the app', 'hid', APP, headset(), true],
    ['a keyboard for the app', 'hid', APP, keyboard(), false],
    ['a headset for another origin', 'hid', OTHER, headset(), false],
    ['a headset over plain http on the app host', 'hid', 'http://app.kwelo.com', headset(), false],
    ['a USB device for the app', 'usb', APP, headset(), false],
  ] as const)('%s', (_name, deviceType, origin, dev, allowed) => {
    expect(ses.checkDevicePermission({ deviceType, origin, device: dev })).toBe(allowed);
  });
});

describe('the chooser', () => {
  it('only a keyboard and a mouse: no device and no box', async () => {
    expect(await ask([keyboard(), mouse()])).toBeNull();
    expect(dialog.shown).toEqual([]);
  });

  it('one headset among other devices is chosen without asking', async () => {
    const only = headset();
    // With a single telephony device left after filtering, its id is answered directly and no
    // question is needed.
    expect(await ask([keyboard(), only, mouse()])).toBe(only.deviceId);
    expect(dialog.shown).toEqual([]);
  });

  it('ten headsets: the first eight and Cancel last, the first the default, plain buttons, no window', async () => {
    // The third headset has a blank name, so its button must show the fallback made from its ids.
    const ten = Array.from({ length: 10 }, (_, i) => headset(i === 2 ? ' ' : `Headset ${i + 1}`));
    // The response is an index into the headsets offered, not into the full device list. The
    // keyboard in front does not shift it, and 3 means the fourth headset.
    dialog.answers.push({ response: 3 });
    expect(await ask([keyboard(), ...ten])).toBe(ten[3]?.deviceId);
    expect(dialog.shown).toHaveLength(1);
    // Cancel follows the eight offered headsets, so its index, 8, is also the cancel id and points
    // past the last device.
    expect(dialog.shown[0]).toMatchObject({
      message: 'Which headset do you want to use?',
      buttons: ['Headset 1', 'Headset 2', 'USB device b0e:a01', 'Headset 4', 'Headset 5', 'Headset 6', 'Headset 7', 'Headset 8', 'Cancel'],
      defaultId: 0,
      cancelId: 8,
      noLink: true,
    });
  });

  // With two headsets offered, Cancel has index 2, where there is no device. A rejected box has to
  // end the same way, so that the request still gets its answer.
  it.each([
    // Closing the box answers the cancel id, as Cancel does.
    ['Cancel or closing the box', () => dialog.answers.push({ response: 2 })],
    [
      'a failing box',
      () => {
        // The module looks the method up on the shared `dialog` object at each call, so replacing
        // it here takes effect; the `finally` below puts it back for later tests.
        dialog.showMessageBox = () => Promise.reject(new Error('no display'));
      },
    ],
  ])('%s gives no device', async (_name, arrange) => {
    const real = dialog.showMessageBox;
    arrange();
    try {
      expect(await ask([headset(), headset()])).toBeNull();
    } finally {
      dialog.showMessageBox = real;
    }
  });

  it.each([
    ['another origin', `${OTHER}/x`],
    ['no frame', undefined],
  ])('a request from %s gets no device and no box', async (_name, url) => {
    // The two cases prove different things. Two headsets would bring up the box if the missing
    // frame were accepted, while the single one from another origin would be handed over silently.
    const answer = url === undefined ? ses.requestHidDevice({ deviceList: [headset(), headset()], frame: null }) : ask([headset()], url);
    expect(await answer).toBeNull();
    expect(dialog.shown).toEqual([]);
  });
});
