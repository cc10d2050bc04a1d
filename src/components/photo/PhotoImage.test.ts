/*
 * Mounts the image component, makes its img fail, checks the labelled placeholder that replaces
 * it, and then gives it a new address to see the img return.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PhotoImage from './PhotoImage.vue'

describe('photo image', () => {
  it('shows a named placeholder when the picture fails, and tries again for a new address', async () => {
    const wrapper = mount(PhotoImage, { props: { src: '/files/a.txt', alt: '正面' } })
    await wrapper.find('img').trigger('error')
    const missing = wrapper.find('[data-test="photo-missing"]')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(missing.attributes('role')).toBe('img')
    expect(missing.attributes('aria-label')).toBe('正面（无法显示）')
    expect(missing.text()).toBe('图片无法显示')

    // A parent's click handler has to keep working after the picture fails, so the placeholder
    // must emit too, and exactly once.
    await missing.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)

    await wrapper.setProps({ src: '/files/b.jpg' })
    expect(wrapper.find('img').attributes('src')).toBe('/files/b.jpg')
  })
})
