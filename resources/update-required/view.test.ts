/*
 * Pins down what the update page shows for a given status and query string. A helper fills in a
 * complete status so that each case names only the fields it is about, and the results are
 * compared as plain objects, with no DOM involved. The cases cover self-updating builds, builds
 * that cannot update themselves, the precedence between status and query, and query parsing.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateRequiredStatus, UpdateStatus } from '../../bridge/types';
import { updatePageView, versionsFromQuery } from './view';

/**
 * The patch is spread last, so its fields win over the defaults, including an explicit null such
 * as minimum: null.
 */
const status = (patch: Partial<UpdateRequiredStatus>): UpdateRequiredStatus => ({
  current: '0.6.2',
  minimum: '0.7.0',
  status: 'idle',
  version: null,
  canAutoUpdate: true,
  ...patch,
});
const query = { current: '0.6.2', minimum: '0.7.0' };

describe('updatePageView', () => {
  // Columns are status, version, expected text, expected label and busy. A null version becomes an
  // empty string, hence the doubled space in the last row.
  it.each<[UpdateStatus, string | null, string, string | undefined, boolean]>([
    ['downloaded', '0.7.1', 'Kwelo 0.7.1 is ready to install.', 'Restart and update', false],
    ['downloading', '0.7.1', 'Downloading Kwelo 0.7.1…', 'Downloading…', true],
    ['downloading', null, 'Downloading Kwelo …', 'Downloading…', true],
    ['checking', null, 'Looking for the update…', 'Update now', true],
    ['error', null, "Couldn't download the update. Try again, or download it from the website.", 'Try again', false],
    ['idle', null, '', 'Update now', false],
    ['none', null, '', 'Update now', false],
    ['downloaded', null, 'Kwelo  is ready to install.', 'Restart and update', false],
  ])('%s (version %s)', (value, version, statusText, installLabel, busy) => {
    // The busy column is used twice, since the button is disabled exactly while a check or
    // download runs.
    expect(updatePageView(status({ status: value, version }), query)).toEqual({
      current: '0.6.2',
      minimum: '0.7.0',
      busy,
      statusText,
      installHidden: false,
      installDisabled: busy,
      installLabel,
    });
  });

  it.each<UpdateStatus>(['idle', 'checking', 'downloading', 'downloaded', 'error', 'none'])(
    'without self-update (%s) the button is hidden, its label kept, and the text points to the website',
    (value) => {
      const view = updatePageView(status({ status: value, canAutoUpdate: false }), query);
      expect(view).toMatchObject({ installHidden: true, statusText: 'Download the new version from the website.' });
      // An undefined label makes the page's render skip the button text instead of blanking it.
      expect(view.installLabel).toBeUndefined();
    },
  );

  it('a status minimum replaces the query one; the running version always comes from the query', () => {
    // The status's 9.9.9 is ignored in favour of the query's '?', while its minimum 0.8.0 wins
    // over the query's.
    expect(updatePageView(status({ current: '9.9.9', minimum: '0.8.0' }), { current: '?', minimum: '?' })).toMatchObject({ current: '?', minimum: '0.8.0' });
    expect(updatePageView(status({ minimum: null }), { current: '?', minimum: '?' })).toMatchObject({ minimum: '?' });
  });
});

describe('versionsFromQuery', () => {
  it.each([
    ['?current=0.6.2&minimum=0.7.0', { current: '0.6.2', minimum: '0.7.0' }],
    ['', { current: '?', minimum: '?' }],
    ['?minimum=1.0.0', { current: '?', minimum: '1.0.0' }],
  ])('%s', (search, expected) => expect(versionsFromQuery(search)).toEqual(expected));
});
