// Combines what each web-application tab reports about its softphone (registered, a call up) into
// the one value the offline switch rules need: true in any tab. A tab that goes takes its report.

export class TabReports<Key = number> {
  private readonly reports = new Map<Key, boolean>();
  private reported = false;

  /** Null until some tab has reported; then whether any current report is true. */
  get value(): boolean | null {
    if (!this.reported) return null;
    for (const report of this.reports.values()) if (report) return true;
    return false;
  }

  /** Records the tab's report; whether the combined value changed. */
  set(key: Key, value: boolean): boolean {
    const before = this.value;
    this.reports.set(key, value === true);
    this.reported = true;
    return this.value !== before;
  }

  /** Forgets the tab's report; whether the combined value changed. */
  delete(key: Key): boolean {
    const before = this.value;
    this.reports.delete(key);
    return this.value !== before;
  }

  has(key: Key): boolean {
    return this.reports.has(key);
  }
}
