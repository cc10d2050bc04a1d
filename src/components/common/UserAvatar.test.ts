/*
 * Checks which address the avatar's img element ends up with. An empty or null address gives the
 * default picture, a load error swaps in the fallback, and a changed address replaces that
 * fallback.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UserAvatar from './UserAvatar.vue'
import { DEFAULT_USER_AVATAR } from '@/components/my/assets'

describe('a person’s picture', () => {
  it.each([
    { name: 'no address', src: '' },
    { name: 'no address at all', src: null },
  ])('with $name shows the default avatar', ({ src }) => {
    const img = mount(UserAvatar, { props: { src } }).get('img')
    expect(img.attributes('src')).toBe(DEFAULT_USER_AVATAR)
  })

  it('that does not load falls back to the default, and a new address is tried again', async () => {
    const wrapper = mount(UserAvatar, {
      props: { src: 'http://x/gone.png' },
      attrs: { alt: '头像' },
    })
    expect(wrapper.get('img').attributes('src')).toBe('http://x/gone.png')
    // No real picture is loaded here, so the error event is fired by hand to stand for a failed
    // load.
    await wrapper.get('img').trigger('error')
    expect(wrapper.get('img').attributes('src')).toBe(DEFAULT_USER_AVATAR)
    expect(wrapper.get('img').attributes('alt')).toBe('头像')
    // The earlier failure must not stick to the component: gone.png has failed, yet new.png has to
    // be shown rather than the default.
    await wrapper.setProps({ src: 'http://x/new.png' })
    expect(wrapper.get('img').attributes('src')).toBe('http://x/new.png')
  })

  it('uses the fallback it is given', async () => {
    const wrapper = mount(UserAvatar, { props: { src: 'http://x/gone.png', fallback: '/a.svg' } })
    await wrapper.get('img').trigger('error')
    expect(wrapper.get('img').attributes('src')).toBe('/a.svg')
  })
})
