import { defineComponent, h, nextTick, onMounted, onUpdated, ref, type Component } from 'vue'

/**
 * Vant's picker draws each column as a list whose entries are buttons, which is no list to a
 * screen reader: its lists are marked as mere grouping. Props, events and slots pass through.
 */
export function withPlainLists<T extends Component>(component: T, name: string): T {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_, { attrs, slots, expose }) {
      const inner = ref<{ $el?: Element } | null>(null)
      const mark = () =>
        void nextTick(() => {
          for (const list of inner.value?.$el?.querySelectorAll?.('ul') ?? []) list.setAttribute('role', 'none')
        })
      onMounted(mark)
      onUpdated(mark)
      expose(new Proxy({}, { get: (_target, key) => (inner.value as Record<PropertyKey, unknown> | null)?.[key] }))
      return () => h(component as Component, { ...attrs, ref: inner }, slots)
    },
  }) as unknown as T
}
