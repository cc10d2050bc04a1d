// Vant's image preview and its styles, loaded with the first preview so tab pages don't carry them.
import { defineComponent, h } from 'vue'
import { Icon } from 'vant'
import 'vant/es/image-preview/style'

export { ImagePreview } from 'vant'

/** The preview's "×" as a named button, where Vant's close icon sits. */
export const PreviewClose = defineComponent({
  emits: ['click'],
  setup(_, { emit }) {
    return () =>
      h(
        'button',
        {
          type: 'button',
          'aria-label': '关闭',
          class: 'van-image-preview__close-icon van-image-preview__close-icon--top-right',
          style: 'position: fixed; border: 0; background: none; padding: 0; pointer-events: auto',
          onClick: (e: Event) => {
            e.stopPropagation()
            emit('click')
          },
        },
        h(Icon, { name: 'clear' }),
      )
  },
})
