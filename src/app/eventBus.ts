// App-wide publish/subscribe; handlers run synchronously in subscription order.

export type EventHandler = (...values: unknown[]) => void

export function createEventBus() {
  const handlers = new Map<string, EventHandler[]>()
  return {
    on(event: string, handler: EventHandler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler])
    },
    off(event: string, handler: EventHandler) {
      handlers.set(
        event,
        (handlers.get(event) ?? []).filter((h) => h !== handler),
      )
    },
    emit(event: string, ...values: unknown[]) {
      for (const handler of handlers.get(event) ?? []) handler(...values)
    },
  }
}

export type EventBus = ReturnType<typeof createEventBus>

/** Published by the article detail after a like toggled: ({ id }, stateBefore 0|1). */
export const ARTICLE_REFRESH = 'articleRefresh'
