/*
 * Runs the composable inside a test app against faked endpoints and checks what it posts, what it
 * toasts and how its refs change. Each test opens its own app, works through the returned refs and
 * methods, then reads the recorded requests, toasts or current page. Texts pass through the
 * shipped word list, so the expected bodies depend on its entries.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { setupInApp } from '@/platform/testing/setupInApp'
import type { TestPlatform } from '@/platform/testing'
import { USER, requestsTo, serve } from './fixtures'
import { useArticleComments } from './useArticleComments'

const Stub = defineComponent({ template: '<div />' })
/**
 * The id and memberId differ, so a reply body that swapped commentId (31) and replyId (7) would
 * fail.
 */
const COMMENT = { id: 31, nickname: '老周说瓷', content: '讲得透彻', hasReply: 1, memberId: 7 }

/**
 * The reply list key ends in "/", so it answers for whatever comment id follows.
 */
function routes(p: TestPlatform) {
  serve(p, {
    'article/content/comment/create': 1,
    'article/content/reply/create': 1,
    'news/comment/reply/list/': {
      rows: [{ commentId: 31, replyuserName: '藏家小李', replyuserContent: '同感' }],
    },
  })
}
/**
 * Signed out is passed as null, because undefined would bring back the default USER; it becomes
 * undefined only for setupInApp.
 */
const open = (user: typeof USER | null = USER) =>
  setupInApp(() => useArticleComments(ref('5')), {
    user: user ?? undefined,
    pages: { 'pages/user/loginPhone': Stub },
    before: routes,
  })
const bodyOf = (p: TestPlatform, path: string) =>
  requestsTo(p, path).map((r) => r.body as Record<string, unknown>)

describe('article comments', () => {
  it.each([
    ['comment', 'confirmBtn', '请填写评论内容', 'article/content/comment/create'],
    ['reply', 'confirmReplyBtn', '请填写回复内容', 'article/content/reply/create'],
  ] as const)('an empty %s is refused with a toast', async (_kind, confirm, title, path) => {
    const { result, platform } = await open()
    // Sets the comment to reply to, so the reply case is refused for its text and not for want of
    // a comment.
    result.openReply(COMMENT)
    // The comment case is refused on these blanks; the reply case reads discussReplyContent, which
    // still holds its initial empty text.
    result.discussContent.value = '   '
    await result[confirm]()
    expect(platform.toasts.at(-1)).toEqual({ title, icon: 'none' })
    expect(bodyOf(platform, path)).toHaveLength(0)
  })

  it('sends the screened comment with its author, then clears the text and closes the sheet', async () => {
    const { result, platform } = await open()
    result.openDiscuss()
    expect(result.discussPop.value).toBe(true)
    result.discussContent.value = 'FUCK，这是傻逼仿品'
    await result.confirmBtn()
    expect(bodyOf(platform, 'article/content/comment/create')).toEqual([
      {
        content: '*，这是*仿品',
        articleId: '5',
        contentPic: '',
        userId: 1,
        memberName: '藏家小李',
        memberUrl: 'http://files.test/me.png',
      },
    ])
    expect(result.discussContent.value).toBe('')
    expect(result.discussPop.value).toBe(false)
  })

  it('screens a reply like a comment and names the comment and its author', async () => {
    const { result, platform } = await open()
    result.openReply(COMMENT)
    expect(result.discussReplyPop.value).toBe(true)
    // 冰毒 is listed and becomes one asterisk, while the half-width SB matches no entry and stays.
    result.discussReplyContent.value = '冰毒 SB 同意'
    await result.confirmReplyBtn()
    expect(bodyOf(platform, 'article/content/reply/create')).toEqual([
      {
        commentId: 31,
        replyId: 7,
        replyContent: '* SB 同意',
        replyContentPic: '',
        parentId: '',
        userId: 1,
      },
    ])
  })

  it('signed out, writing opens the login and sends nothing', async () => {
    const { result, platform } = await open(null)
    result.openDiscuss()
    // Opening the login page takes a few promise turns, so they are flushed before the current
    // page is read.
    await flushPromises()
    expect(result.discussPop.value).toBe(false)
    expect(platform.nav.current()?.path).toBe('pages/user/loginPhone')
    // Called without an open sheet: the sign-in check comes before the text check, so this ends
    // there and no POST goes out.
    await result.confirmBtn()
    expect(platform.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it('expanding a comment twice keeps one group of its replies', async () => {
    const { result } = await open()
    // A copy, because discussReply writes isShowMore on the object it is given and COMMENT is
    // shared by the tests.
    const comment = { ...COMMENT, isShowMore: true }
    result.discussList.value = [comment]
    await result.discussReply(comment)
    await result.discussReply(comment)
    expect(result.discussReplyList.value).toEqual([
      {
        commentId: 31,
        data: [{ commentId: 31, replyuserName: '藏家小李', replyuserContent: '同感' }],
      },
    ])
    expect(result.discussList.value[0].isShowMore).toBe(false)
  })
})
