/*
 * Mounts the home page with the player registered beside it, opens the player by navigation and
 * checks the video attributes and the orientation calls.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import Home from '../home.vue'
import PlayVideo from './index.vue'
import { serve } from '@/components/article/fixtures'

describe('video player', () => {
  it('plays the address looping, releases the portrait lock and takes it back on leaving', async () => {
    // The address carries its own "?" and "&", so it must be encoded below: unencoded, "&t=1"
    // would be read as a second parameter of the page.
    const url = 'http://files.test/v.mp4?sign=a&t=1'
    const { wrapper, platform } = await mountPage(Home, {
      path: 'pages/home/home',
      pages: { 'pages/home/playVideo/index': PlayVideo },
      guard: true,
      before: (p) =>
        serve(p, { 'app/banner/list': [], 'article/content/indexPage': { list: [], total: 0 } }),
    })
    // signed out: the player is on the guard's whitelist
    await platform.nav.navigateTo('/pages/home/playVideo/index?adress=' + encodeURIComponent(url))
    await flushPromises()
    const video = wrapper.find('.play-video video')
    expect(video.attributes()).toMatchObject({ src: url, autoplay: '', loop: '' })
    expect(platform.orientation).toEqual(['any'])
    platform.nav.navigateBack()
    await flushPromises()
    // The list keeps earlier entries, so "any" still stands before the lock set on leaving.
    expect(platform.orientation).toEqual(['any', 'portrait-primary'])
  })
})
