// localStorage's contract over a map, for Node, which has no localStorage of its own.

/**
 * localStorage with a quota, as browsers keep it: a write that would take more than the quota
 * is refused with a QuotaExceededError and changes nothing; removals always go through.
 */
export class QuotaStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(public quota = Number.POSITIVE_INFINITY) {}
  private size(items: Map<string, string>) {
    let total = 0;
    for (const [key, value] of items) total += key.length + value.length;
    return total;
  }
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    const next = new Map(this.items).set(key, value);
    if (this.size(next) > this.quota) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    this.items.set(key, value);
  }
  /** Takes the quota down to what is stored: nothing larger fits any more. */
  fill() {
    this.quota = this.size(this.items);
  }
}
