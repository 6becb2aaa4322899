// The Select's option arithmetic: reading options of any shape, local search and the create text.
export type SelectValue = string | number | boolean | null | undefined | object;

export interface SelectRow {
  /** The option as the caller gave it; `change` carries it. */
  option: unknown;
  text: string;
  value: unknown;
  keywords: string[];
  icon?: string;
  dot?: string;
  description?: string;
  disabled: boolean;
}

const shown = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;

/** Rows of the options: null and undefined are skipped, a record without text shows its value. */
export function selectRows(options: unknown, textField = 'label', valueField = 'value'): SelectRow[] {
  if (!Array.isArray(options)) return [];
  const rows: SelectRow[] = [];
  for (const option of options as unknown[]) {
    if (option === null || option === undefined) continue;
    if (typeof option !== 'object') {
      rows.push({ option, text: shown(option) ?? String(option), value: option, keywords: [], disabled: false });
      continue;
    }
    const record = option as Record<string, unknown>;
    const value = record[valueField];
    const keywords = Array.isArray(record.keywords) ? record.keywords.filter((k): k is string => typeof k === 'string') : [];
    rows.push({
      option,
      text: shown(record[textField]) ?? shown(value) ?? '',
      value,
      keywords,
      icon: typeof record.icon === 'string' ? record.icon : undefined,
      dot: typeof record.dot === 'string' ? record.dot : undefined,
      description: shown(record.description),
      disabled: record.disabled === true,
    });
  }
  return rows;
}

/** Text, one blank, then the keywords: a query of one blank keeps every row. */
export const searchText = (row: SelectRow): string => `${row.text} ${row.keywords.join(' ')}`.toLowerCase();

/** Local search; the query is matched as typed, not trimmed. */
export function filterRows(rows: SelectRow[], query: string, searchable: boolean, serverSearch: boolean): SelectRow[] {
  if (serverSearch || !searchable || query === '') return rows;
  const needle = query.toLowerCase();
  return rows.filter((row) => searchText(row).includes(needle));
}

/** The entry to offer creating: the trimmed query, unless an option already has that text ignoring case. */
export function createText(rows: SelectRow[], query: string, creatable: boolean, searchable: boolean): string {
  const typed = query.trim();
  if (!creatable || !searchable || typed === '') return '';
  const lower = typed.toLowerCase();
  return rows.some((row) => row.text.toLowerCase() === lower) ? '' : typed;
}

/** The first row whose value is the model value. */
export const chosenIndex = (rows: SelectRow[], modelValue: unknown): number => rows.findIndex((row) => row.value === modelValue);

/** A wait that is not a finite, non-negative number reads as the default. */
export const debounceMs = (value: unknown, fallback = 250): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
