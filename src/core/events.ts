/** The app-wide events: named signals without payload, handled at once on the raiser's thread. */
export const APP_EVENTS = [
  'loading:show',
  'loading:hide',
  'IdleTimeout',
  'OAuthException',
  'chat:leaveroom',
  'chat:leftChat',
  'MF:refresh',
  'refresh:positiveField',
  'venu:getUsers',
] as const;

export type FixedEventName = (typeof APP_EVENTS)[number];
/** "chat_started:" is followed by the partner's Facebook id. */
export type EventName = FixedEventName | `chat_started:${string}`;

type Handler = () => void;

export class EventBus {
  private rootHandlers = new Map<string, Set<Handler>>();
  private screenHandlers = new Map<string, Set<Handler>>();

  constructor(private readonly log: (...parts: unknown[]) => void = () => {}) {}

  /** Handlers of the root state run before those of screens. */
  onRoot(name: EventName, handler: Handler): () => void {
    return this.add(this.rootHandlers, name, handler);
  }

  /** A screen's handler; call the returned function when the screen goes away. */
  on(name: EventName, handler: Handler): () => void {
    return this.add(this.screenHandlers, name, handler);
  }

  emit(name: EventName): void {
    for (const group of [this.rootHandlers, this.screenHandlers]) {
      for (const handler of [...(group.get(name) ?? [])]) {
        try {
          handler();
        } catch (err) {
          this.log('handler of', name, 'failed', err);
        }
      }
    }
  }

  private add(group: Map<string, Set<Handler>>, name: string, handler: Handler): () => void {
    let set = group.get(name);
    if (!set) group.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }
}
