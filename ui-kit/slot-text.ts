// The plain text of rendered content nodes, for labels that must also be read as text.
import type { VNode } from 'vue';

function textOf(node: unknown): string {
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (node && typeof node === 'object' && 'children' in node) {
    const { children } = node as VNode;
    if (typeof children === 'string' || Array.isArray(children)) return textOf(children);
  }
  return '';
}

export function slotText(nodes: readonly unknown[] | null | undefined): string {
  return textOf(nodes ?? []).replace(/\s+/g, ' ').trim();
}
