// The top bar's readings of the snapshot: its heading, its status row and the backup-server mark.
import type { ActiveNode, PhoneUser } from '../../packages/sip-core/src/offline-phone/controller/state';
import { registrationStyle } from '../softphone/registration-status';

/** The display name, or none when there is no user or the name is blank (the heading then shows the app's title). */
export function topbarName(me: PhoneUser | null | undefined): string | null {
  const name = typeof me?.displayName === 'string' ? me.displayName.trim() : '';
  return name === '' ? null : name;
}

/** The row of a registration; anything unknown reads as offline. */
export const topbarStatus = registrationStyle;

export function onBackupNode(node: ActiveNode | null | undefined): boolean {
  return node?.role === 'backup';
}
