// Listeners of a host's event channels, by channel name. A listener added or removed while an
// event is delivered takes effect from the next event.
export type EventListener = (event: string) => void;

export class EventHub {
  private readonly listeners = new Map<string, Set<EventListener>>();

  /** Adds `onEvent` to `channel`; the returned function removes it. */
  listen(channel: string, onEvent: EventListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(onEvent);
    return () => set.delete(onEvent);
  }

  emit(channel: string, event: string): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event);
  }

  count(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}
