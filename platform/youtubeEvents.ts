// The trailer's player (react-native-youtube-iframe) takes Node's EventEmitter for two calls: a
// getter's answer from the player page is emitted under its name, and the getter waits for it once.
// metro.config.js gives the package this file for `events`, rather than the whole emitter.
type Listener = (...args: unknown[]) => void;

export class EventEmitter {
  private readonly waiting = new Map<string, Listener[]>();

  once(name: string, listener: Listener): this {
    this.waiting.set(name, [...(this.waiting.get(name) ?? []), listener]);
    return this;
  }

  emit(name: string, ...args: unknown[]): boolean {
    const listeners = this.waiting.get(name) ?? [];
    this.waiting.delete(name);
    listeners.forEach((listener) => listener(...args));
    return listeners.length > 0;
  }
}
