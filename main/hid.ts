// Headset access: app origins may use telephony HID devices, and nothing else on the bus is offered.
import { dialog, type HIDDevice, type Session, type WebFrameMain } from 'electron';
import { isAppUrl } from './config';

export const TELEPHONY_PAGE = 0x0b;
export const CHOOSER_MAX = 8;
export const CHOOSER_QUESTION = 'Which headset do you want to use?';

interface Collection {
  usagePage?: unknown;
  children?: unknown;
}

function hasTelephony(collections: unknown, depth = 0): boolean {
  // A device reports a handful of levels; the bound keeps a hostile descriptor from recursing far.
  if (!Array.isArray(collections) || depth > 32) return false;
  return (collections as Collection[]).some((c) => c?.usagePage === TELEPHONY_PAGE || hasTelephony(c?.children, depth + 1));
}

export function isTelephony(device: Pick<HIDDevice, 'collections'> | null | undefined): boolean {
  return hasTelephony(device?.collections);
}

const hex = (n: unknown): string => (typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n.toString(16) : '0');

export function deviceName(device: Pick<HIDDevice, 'name' | 'vendorId' | 'productId'>): string {
  const name = typeof device.name === 'string' ? device.name.trim() : '';
  return name !== '' ? name : `USB device ${hex(device.vendorId)}:${hex(device.productId)}`;
}

function frameUrl(frame: WebFrameMain | null | undefined): string | undefined {
  try {
    return frame?.url;
  } catch {
    return undefined;
  }
}

/** Asks which of several headsets to use; answers its id, or undefined for none. */
async function choose(devices: HIDDevice[]): Promise<string | undefined> {
  if (devices.length === 0) return undefined;
  if (devices.length === 1) return devices[0]?.deviceId;
  const offered = devices.slice(0, CHOOSER_MAX);
  try {
    const { response } = await dialog.showMessageBox({
      type: 'question',
      message: CHOOSER_QUESTION,
      buttons: [...offered.map(deviceName), 'Cancel'],
      defaultId: 0,
      cancelId: offered.length,
      noLink: true,
    });
    return offered[response]?.deviceId;
  } catch {
    return undefined;
  }
}

export function setupHid(ses: Session): void {
  ses.setDevicePermissionHandler((details) => details.deviceType === 'hid' && isAppUrl(details.origin) && isTelephony(details.device as HIDDevice));
  ses.on('select-hid-device', (event, details, callback) => {
    event.preventDefault();
    // The frame must be on an app origin too, or a foreign page could bring up the box.
    const devices = isAppUrl(frameUrl(details.frame)) ? details.deviceList.filter(isTelephony) : [];
    void choose(devices).then(
      (id) => callback(id),
      () => callback(),
    );
  });
}
