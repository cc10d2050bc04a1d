/*
 * Taps the share button of the invitation page and of the liked articles list, and compares what
 * reaches the platform's share sheet with the expected title, text, link and picture.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { ok } from '@/platform/testing'
import type { AppContext } from '@/app/context'
import Invite from './invite/invite.vue'
import MyLoveList from './myLoveList.vue'

afterEach(() => void (document.body.innerHTML = ''))

/**
 * The id and newsId differ, so the expected link ending in ?id=7 shows which of them is shared.
 */
const LIKED = { id: 7, newsId: 3, title: '元青花', coverUrl: 'http://x/a.png' }

describe('shares of the personal centre', () => {
  it.each([
    {
      name: 'the invitation',
      page: Invite,
      path: 'pages/my/invite/invite',
      button: '去邀请好友',
      // A function, because the link is built from app settings, which the test gets after
      // mounting. Trailing slashes are stripped first, so the joined path has no double slash.
      want: (app: AppContext) => ({
        title: '澄衡技术检测',
        text: '澄衡技术检测-实现古陶瓷鉴定和产地研究的人工智能化',
        url: app.settings.share.link.replace(/\/+$/, '') + '/share/#/',
        imageUrl: undefined,
      }),
    },
    {
      name: 'a liked article',
      page: MyLoveList,
      path: 'pages/my/myLoveList',
      button: '分享',
      want: (app: AppContext) => ({
        title: '元青花',
        text: '澄衡技术检测-实现古陶瓷鉴定和产地研究的人工智能化；推动古陶瓷鉴定和产地研究的数字化、科学化；促进古陶瓷鉴定更科学、公正。',
        url: app.settings.company.likeSharePage.replace(/\/+$/, '') + '/#/?id=7',
        imageUrl: 'http://x/a.png?x-oss-process=image%2Fresize%2Cw_375%2Ch_500',
      }),
    },
  ])('hands $name to the share sheet, once a tap', async ({ page, path, button, want }) => {
    const { wrapper, platform, app } = await mountPage(page, {
      path,
      user: { userId: 1, accessToken: 'tok' },
      before: (p) => {
        p.httpHandler = () => ok({ list: [LIKED], total: 1 })
      },
    })
    await flushPromises()
    const tap = () =>
      wrapper
        .findAll('button')
        .find((b) => b.text() === button)!
        .trigger('click')
    await tap()
    await tap()
    await flushPromises()
    // Two taps must leave exactly two equal shares: none swallowed, none sent twice.
    expect(platform.shared).toEqual([want(app), want(app)])
  })
})
