import type { EventHandler } from './types'

/** The app-wide event bus both hosts keep: handlers per event name, called in the order added. */
export class EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>()

  on(event: string, handler: EventHandler): void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
  }

  off(event: string, handler: EventHandler): void {
    this.handlers.get(event)?.delete(handler)
  }

  /** A copy, so that a handler may unsubscribe (or subscribe others) while the event runs. */
  listeners(event: string): EventHandler[] {
    return [...(this.handlers.get(event) ?? [])]
  }
}
