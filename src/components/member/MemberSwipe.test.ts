/*
 * Mounts the carousel with three levels and checks what it exposes to assistive technology and how
 * the arrow keys move it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MemberSwipe from './MemberSwipe.vue'

const LEVELS = ['Lv1', 'Lv2', 'Lv3']

function swipe(index = 0) {
  return mount(MemberSwipe, {
    props: { items: LEVELS, index, label: (l: unknown) => String(l) },
    slots: {
      default: `<template #default="{ item, centre }"><button :tabindex="centre ? 0 : -1">{{ item }}</button></template>`,
    },
  })
}

describe('the level carousel', () => {
  it('keeps its dots out of the focus order and from assistive technology, and says where it stands', () => {
    const w = swipe(1)
    const dots = w.find('.mswipe__dots')
    expect(dots.attributes('aria-hidden')).toBe('true')
    expect(w.findAll('.mswipe__dot').every((d) => d.attributes('tabindex') === '-1')).toBe(true)
    expect(w.find('[role=tab]').exists()).toBe(false)
    // Runs of white space are folded first, so the template's line breaks do not matter. Index 1
    // reads as place 2 of 3.
    expect(w.find('.mswipe__status').text().replace(/\s+/g, ' ')).toBe('Lv2 2 / 3')
  })

  // Both ends wrap: left from 0 gives 2, and right from 2 gives 0.
  it.each([
    { key: 'right', from: 0, to: 1 },
    { key: 'left', from: 0, to: 2 },
    { key: 'right', from: 2, to: 0 },
  ])('moves round with the arrow keys: $key from $from to $to', async ({ key, from, to }) => {
    const w = swipe(from)
    await w
      .find('.mswipe__card.is-centre button')
      .trigger('keydown', { key: key === 'right' ? 'ArrowRight' : 'ArrowLeft' })
    // The outer array lists the emitted events, so this also proves that one key press emits a
    // single change.
    expect(w.emitted('change')).toEqual([[to]])
  })
})
