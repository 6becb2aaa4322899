// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { Empty } from './Empty';

it('Empty given attributes and content shows nothing and leaves no attribute', () => {
  const host = mount({ render: () => h('div', [h(Empty, { id: 'pin', class: 'kw:flex', title: 'Pin' }, () => 'Pin')]) });
  expect(host.element.textContent).toBe('');
  expect(host.element.querySelector('[id], [class], [title]')).toBeNull();
  // Vue keeps a comment node where a component renders null, so this counts child elements and not
  // child nodes.
  expect(host.element.children).toHaveLength(0);
});
