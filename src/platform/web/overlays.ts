// Overlays that Vant offers only as components; loaded when first needed.

import { defineComponent, h, ref, type PropType } from 'vue'
import { ActionSheet, Popup, Picker, Dialog, Field } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import type { PickerOptions, PromptOptions } from '../types'

/**
 * Spread into the props of all three overlays. Visibility belongs to the parent: each overlay only
 * emits `done`, and stays up until the parent turns `show` off.
 */
const overlayProps = { show: { type: Boolean, required: true } } as const

/**
 * The action sheet: a tap on an item is that item's index, the cancel button or a tap
 * beside the sheet -1. The sheet closes itself only through `show`, so the closing never
 * reaches the caller ahead of the choice.
 */
export const ChoiceSheet = defineComponent({
  props: {
    ...overlayProps,
    itemList: { type: Array as PropType<string[]>, required: true },
    title: String,
  },
  emits: { done: (_index: number) => true },
  setup(props, { emit }) {
    return () =>
      h(ActionSheet, {
        show: props.show,
        title: props.title,
        actions: props.itemList.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: false,
        closeOnPopstate: false,
        // Actions are mapped one to one from `itemList`, so the index is also the position in the
        // caller's list, and two items with the same name still give different answers.
        onSelect: (_: unknown, index: number) => emit('done', index),
        onCancel: () => emit('done', -1),
        'onUpdate:show': (v: boolean) => !v && emit('done', -1),
      })
  },
})

/**
 * Answers with the selected values, one per column, or with null when the user cancels or taps
 * beside the sheet. Null is kept apart from an empty array, which would be a confirmed choice of
 * nothing.
 */
export const PickerSheet = defineComponent({
  props: { ...overlayProps, options: { type: Object as PropType<PickerOptions>, required: true } },
  emits: { done: (_value: string[] | null) => true },
  setup(props, { emit }) {
    // Read once at setup, so a later change of `options.value` does not move the wheels; a new
    // question needs a new instance. The ref is needed because the picker is controlled: without
    // the write-back below, its model would stay at the starting value.
    const value = ref<string[]>(props.options.value ?? [])
    const finish = (result: string[] | null) => emit('done', result)
    return () =>
      h(
        Popup,
        {
          show: props.show,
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
            // Takes the values from the confirm event itself, not from the ref, so the answer does
            // not depend on the model update having come first.
            onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues),
            onCancel: () => finish(null),
          }),
      )
  },
})

/**
 * Answers with the text on confirm and null on cancel. Confirming an empty field gives '', so
 * callers must compare with null rather than test for a falsy value.
 */
export const PromptDialog = defineComponent({
  props: { ...overlayProps, options: { type: Object as PropType<PromptOptions>, required: true } },
  emits: { done: (_value: string | null) => true },
  setup(props, { emit }) {
    // The draft lives here and starts from `options.value`; the caller's options are never written
    // to, and edits are dropped on cancel.
    const text = ref(props.options.value ?? '')
    const finish = (result: string | null) => emit('done', result)
    return () =>
      h(
        Dialog,
        {
          show: props.show,
          closeOnPopstate: false,
          title: props.options.title ?? '提示',
          showCancelButton: true,
          confirmButtonColor: '#000000',
          // `text.value` is read at the moment of the tap, so the last edit counts. There is no
          // `update:show` listener here, so the dialog goes away only when the parent reacts to
          // `done`.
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
