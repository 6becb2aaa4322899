/*
 * Checks how the top bar reads the phone state: the name for its heading, the dot and label of its
 * registration status, and whether the active node is a backup.
 */
import { describe, expect, it } from 'vitest';
import { onBackupNode, topbarName, topbarStatus } from './topbar';

describe('topbar readings', () => {
  // Null tells the caller to show the app's title. A name of spaces only is trimmed to nothing and
  // counts as missing.
  it.each([
    ['a user', { displayName: 'Ada Lovelace', extension: '201' }, 'Ada Lovelace'],
    ['no user', null, null],
    ['an empty name', { displayName: '', extension: '201' }, null],
    ['a blank name', { displayName: '   ', extension: '201' }, null],
    ['a name that is not text', { displayName: 7 as unknown as string, extension: '201' }, null],
  ])('name with %s', (_, me, name) => expect(topbarName(me)).toBe(name));

  // Unknown and missing values read as offline, including "hasOwnProperty", a name each plain
  // object inherits. `toMatchObject` ignores further fields of the returned style.
  it.each([
    ['registered', 'kw:bg-success', 'softphone.status.registered'],
    ['connecting', 'kw:bg-warning', 'softphone.status.connecting'],
    ['offline', 'kw:bg-fg-quaternary', 'softphone.status.offline'],
    ['error', 'kw:bg-error', 'softphone.status.error'],
    ['unavailable', 'kw:bg-fg-quaternary', 'softphone.status.offline'],
    ['hasOwnProperty', 'kw:bg-fg-quaternary', 'softphone.status.offline'],
    [undefined, 'kw:bg-fg-quaternary', 'softphone.status.offline'],
  ])('status of %s', (registration, dot, labelKey) => expect(topbarStatus(registration)).toMatchObject({ dot, labelKey }));

  it.each([
    [{ index: 1, count: 2, role: 'backup' as const }, true],
    [{ index: 0, count: 2, role: 'primary' as const }, false],
    [null, false],
  ])('backup node %j: %s', (node, backup) => expect(onBackupNode(node)).toBe(backup));
});
