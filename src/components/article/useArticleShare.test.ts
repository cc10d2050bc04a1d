/*
 * Runs useArticleShare inside a test app and checks what reaches the platform's share and
 * navigation. The served share endpoint numbers its answers, which makes the order visible: the
 * code loaded first goes into the link, and the one fetched during the share is held afterwards.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { setupInApp } from '@/platform/testing/setupInApp'
import { USER, pathOf, requestsTo, serve } from './fixtures'
import { useArticleShare } from './useArticleShare'

const Stub = defineComponent({ template: '<div />' })
const ARTICLE = {
  title: '汝窑',
  contentEditor: '<p>天青<b>釉</b></p>',
  coverUrl: 'http://files.test/c.svg',
}

const open = (user: typeof USER | null = USER) => {
  // Counted per opened app, so every test starts again at code1.
  let n = 0
  return setupInApp(() => useArticleShare(ref('5'), ref(ARTICLE)), {
    user: user ?? undefined,
    pages: { 'pages/user/loginPhone': Stub },
    before: (p) =>
      serve(p, {
        'article/content/share/': () => ({
          status: 200,
          body: JSON.stringify({ code: 0, data: 'code' + ++n, msg: '' }),
        }),
      }),
  })
}

describe('article share', () => {
  it('shares the link of the code held and fetches the next one', async () => {
    const { result, platform } = await open()
    await result.loadShareCode()
    result.handleShare(0)
    // handleShare returns without waiting for its refetch, so code2 is held only after the pending
    // promises have run.
    await flushPromises()
    expect(platform.shared).toEqual([
      {
        title: '汝窑',
        text: '天青釉',
        url: 'http://app.test/share/#/?id=code1',
        imageUrl: 'http://files.test/c.svg',
      },
    ])
    expect(result.shareCode.value).toBe('code2')
    // One request comes from loadShareCode, the other from handleShare itself.
    expect(requestsTo(platform, 'article/content/share/').map(pathOf)).toEqual([
      'article/content/share/5',
      'article/content/share/5',
    ])
  })

  it('signed out, opens the login and shares nothing', async () => {
    const { result, platform } = await open(null)
    result.handleShare(0)
    await flushPromises()
    expect(platform.shared).toEqual([])
    expect(platform.nav.current()?.path).toBe('pages/user/loginPhone')
  })
})
