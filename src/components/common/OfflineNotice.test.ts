/*
 * Checks that the offline notice follows the network state of a test platform. Each test mounts
 * the component inside an app context built on that platform, then reads the element with the
 * status role. The state is set once before mounting and, in the first test, switched twice
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia } from 'pinia'
import { APP } from '@/app/context'
import { createAppContext } from '@/app/app'
import { PageRegistry, PAGE_ROWS } from '@/app/registry'
import { createSettings } from '@/common/settings'
import { OFFLINE_NOTICE } from '@/common/api'
import { createTestPlatform } from '@/platform/testing'
import OfflineNotice from './OfflineNotice.vue'

/**
 * Sets the network state before the context and component exist, so a mount with false starts
 * offline and never sees a change. The platform is returned so that a test can switch it later.
 */
function mountNotice(online: boolean) {
  const platform = createTestPlatform()
  platform.setOnline(online)
  const registry = new PageRegistry(PAGE_ROWS, {})
  const app = createAppContext(
    platform,
    createSettings({}, 'http://app.test'),
    registry,
    createPinia(),
  )
  const wrapper = mount(OfflineNotice, {
    global: { provide: { [APP as symbol]: app }, stubs: { transition: false } },
  })
  return { wrapper, platform }
}

describe('OfflineNotice', () => {
  it('shows while offline and goes when the network is back', async () => {
    const { wrapper, platform } = mountNotice(true)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    platform.setOnline(false)
    // The switch reaches the DOM only on Vue's next update, so reading at once would still find
    // the old render.
    await nextTick()
    expect(wrapper.get('[role="status"]').text()).toBe(OFFLINE_NOTICE)
    platform.setOnline(true)
    await nextTick()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it('shows at once when the app starts offline', async () => {
    const { wrapper } = mountNotice(false)
    await nextTick()
    expect(wrapper.get('[role="status"]').text()).toBe(OFFLINE_NOTICE)
  })
})
