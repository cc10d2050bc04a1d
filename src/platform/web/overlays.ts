// Overlays that Vant offers only as components; loaded when first needed.

import { defineComponent, h, ref, type PropType } from 'vue'
import { ActionSheet, Popup, Picker, Dialog, Field } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import type { PickerOptions, PromptOptions } from '../types'

export { ActionSheet }

export const PickerSheet = defineComponent({
  props: { options: { type: Object as PropType<PickerOptions>, required: true } },
  emits: { done: (_value: string[] | null) => true },
  setup(props, { emit }) {
    const show = ref(true)
    const value = ref<string[]>(props.options.value ?? [])
    const finish = (result: string[] | null) => {
      show.value = false
      emit('done', result)
    }
    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          'onUpdate:show': (v: boolean) => !v && finish(null),
        },
        () =>
          h(Picker, {
            title: props.options.title,
            columns: props.options.columns,
            modelValue: value.value,
            'onUpdate:modelValue': (v: string[]) => (value.value = v),
            onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues),
            onCancel: () => finish(null),
          }),
      )
  },
})

export const PromptDialog = defineComponent({
  props: { options: { type: Object as PropType<PromptOptions>, required: true } },
  emits: { done: (_value: string | null) => true },
  setup(props, { emit }) {
    const show = ref(true)
    const text = ref(props.options.value ?? '')
    const finish = (result: string | null) => {
      show.value = false
      emit('done', result)
    }
    return () =>
      h(
        Dialog,
        {
          show: show.value,
          title: props.options.title ?? '提示',
          showCancelButton: true,
          confirmButtonColor: '#000000',
          onConfirm: () => finish(text.value),
          onCancel: () => finish(null),
        },
        () =>
          h(Field, {
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => (text.value = v),
            placeholder: props.options.placeholder,
            maxlength: props.options.maxlength,
            autofocus: true,
            border: true,
          }),
      )
  },
})
