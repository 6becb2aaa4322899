// The registry of the program's pages against the files that are really there.
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { pageGlobalFor } from './location';
import { PROGRAM_PAGES } from './pages';

/**
 * The trailing slash matters: without it, resolving a page path against this URL would replace the
 * `resources` segment instead of going below it.
 */
const RESOURCES = new URL('../resources/', import.meta.url);

describe('the registry of program pages', () => {
  it.each(Object.entries(PROGRAM_PAGES))('%s is built exactly when its page exists, and gets its own API there', (_name, page) => {
    const source = new URL(page.path, RESOURCES);
    expect(existsSync(source)).toBe(page.built);
    // The lookup uses only the last path segment, so the install folder is arbitrary, and the
    // query must not disturb it: `tabs.html?host=…` still gives `kwlTabs`.
    const installed = pathToFileURL(`/opt/Kwelo/resources/app/resources/${page.path}`).href;
    expect(pageGlobalFor(`${installed}?host=app.kwelo.com`)).toBe(page.global);
  });

  it('names each page file and each API once', () => {
    const pages = Object.values(PROGRAM_PAGES);
    // `pageGlobalFor` looks pages up by file name alone, so of two equal names in different
    // folders the later would replace the earlier.
    expect(new Set(pages.map((p) => p.path.split('/').at(-1))).size).toBe(pages.length);
    expect(new Set(pages.map((p) => p.global)).size).toBe(pages.length);
  });
});
