// The lint rules the offline page's policy needs in kit templates.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * The folder above `ui-kit/`, so the lint configuration and the relative file names below resolve
 * from there.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function errors(code: string, file = 'ui-kit/Example.vue'): Promise<string[]> {
  // The file need not exist: its path only decides which rules apply to the text.
  const [result] = await eslint.lintText(code, { filePath: file });
  // Severity 2 is an error, so warnings are dropped. A parse failure has no rule id; its message
  // is kept, so broken sample code can't pass as an empty list.
  return (result?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

const sfc = (template: string, script = "import { ref } from 'vue';\nconst width = ref('1px');\n") =>
  `<script setup lang="ts">\n${script}</script>\n\n<template>\n  ${template}\n</template>\n`;

describe('lint of kit templates', () => {
  it.each([
    ['a static style attribute', '<span style="width: 1px" :title="width" />', 'vue/no-static-inline-styles'],
    ['a constant style binding', `<span :style="{ width: '1px' }" :title="width" />`, 'vue/no-static-inline-styles'],
    ['v-html', '<span v-html="width" />', 'vue/no-v-html'],
  ])('refuses %s', async (_, template, rule) => {
    expect(await errors(sfc(template))).toContain(rule);
  });

  it('accepts a style bound to state, and applies the layering rule inside <script>', async () => {
    // Compared with an empty list, so any error at all fails, whereas the refusals only look for
    // their own rule.
    expect(await errors(sfc('<span :style="{ width }" />'))).toEqual([]);
    expect(await errors(sfc('<span />', "import { readFileSync } from 'node:fs';\nexport const v = readFileSync;\n"))).toContain(
      'no-restricted-imports',
    );
  });
});
