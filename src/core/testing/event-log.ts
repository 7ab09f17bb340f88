/**
 * One ordered record of what the fakes saw, shared between them so a test can assert the order across
 * services (e.g. ["loader.dismiss", "nav.dismissPopover", "alert Project added", "publish app:ProjectAdd"]).
 * Pass the same log to every fake's constructor; use `watch` for the real EventBus.
 */
export class EventLog {
  readonly entries: string[] = [];

  add(entry: string): void {
    this.entries.push(entry);
  }

  /** The entries that start with one of `prefixes` ("nav.", "alert", "publish" ...), in order. */
  of(...prefixes: string[]): string[] {
    return this.entries.filter((entry) => prefixes.some((prefix) => entry.startsWith(prefix)));
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** Logs "publish <topic>" whenever `topic` is published on `bus` (subscribes now, so it runs first). */
  watch<T extends string>(bus: { subscribe(topic: T, handler: () => void): () => void }, ...topics: T[]): () => void {
    const stops = topics.map((topic) => bus.subscribe(topic, () => this.add(`publish ${topic}`)));
    return () => stops.forEach((stop) => stop());
  }
}
