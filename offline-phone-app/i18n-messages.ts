// The offline page's flat string tables become the translator's nested `offlinePhone` namespace.
// Pure: the app's build runs it too, so the namespace is precompiled with the others.

export type MessageTree = { [name: string]: string | MessageTree };

/** Dotted keys to nested groups, in the table's order. */
export function nestMessages(flat: Readonly<Record<string, string>>): MessageTree {
  const root: MessageTree = {};
  for (const [key, text] of Object.entries(flat)) {
    const path = key.split('.');
    const leaf = path.pop() ?? '';
    let group = root;
    for (const step of path) {
      const next = group[step];
      if (typeof next === 'object') group = next;
      else group = group[step] = {};
    }
    group[leaf] = text;
  }
  return root;
}

/** Nested groups back to dotted keys under a prefix, with their texts, in the tree's order. */
export function flattenMessages(tree: MessageTree, prefix: string): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]): [string, string][] =>
    typeof value === 'string' ? [[`${prefix}.${name}`, value]] : flattenMessages(value, `${prefix}.${name}`),
  );
}
