/*
 * Checks that a known microphone reason yields both text keys, while null, empty, inherited-name
 * and non-string values yield no alert.
 */
import { describe, expect, it } from 'vitest';
import { mediaAlertKeys } from './media-alert';

describe('mediaAlertKeys', () => {
  it('names the title and text of a known reason', () =>
    expect(mediaAlertKeys('microphone_failed')).toEqual({ title: 'softphone.media.microphone_failed_title', text: 'softphone.media.microphone_failed' }));
  it.each([[null], [''], ['__proto__'], [42]])('%j has none', (reason) => expect(mediaAlertKeys(reason)).toBeNull());
});
