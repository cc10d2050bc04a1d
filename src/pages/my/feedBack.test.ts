/*
 * Tests the feedback form: how text is counted, what is refused, and how pictures are uploaded
 * before the text is sent. The open helper answers the create call with a replaceable result and
 * numbers the uploads, so the order of the pictures can be read from the sent addresses. Timers
 * are faked, which lets a test hold an upload unfinished or let it complete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, apiPath } from '@/platform/testing'
import FeedBack from './feedBack.vue'

const image = (name: string) => ({ file: new Blob(['x']), path: 'blob:' + name, name })

beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }),
)
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Takes a function and not a ready answer, so each create call gets its own response.
 */
async function open(answer = () => ok(1)) {
  const mounted = await mountPage(FeedBack, {
    path: 'pages/my/feedBack',
    user: { userId: 1, accessToken: 'tok' },
    before: (p) => {
      p.httpHandler = (req) => (apiPath(req) === 'app/feedback/create' ? answer() : fail(404, 'x'))
      // Counts per mounted page: the first upload is 1.png, the second 2.png.
      let n = 0
      p.uploadHandler = () => ok(`http://app.test/files/${++n}.png`)
    },
  })
  const { wrapper, platform } = mounted
  return {
    ...mounted,
    // Sets both fields on every call; the phone is optional and falls back to empty.
    type: (text: string, phone = '') =>
      Promise.all([
        wrapper.find('textarea').setValue(text),
        wrapper.find('input[type="tel"]').setValue(phone),
      ]),
    send: async () => {
      await wrapper.find('.feedback__send').trigger('click')
      await flushPromises()
    },
    sent: () => platform.requests.filter((r) => apiPath(r) === 'app/feedback/create'),
  }
}

describe('feedback', () => {
  // One emoji of these takes two UTF-16 units, so 200 of them have a length of 400. They must
  // still count as 200, and a 201st is cut off without splitting a character.
  it.each([
    { name: '200 emoji', text: '😀'.repeat(200), shown: '200/200', kept: 200 },
    { name: '201 emoji', text: '😀'.repeat(201), shown: '200/200', kept: 200 },
    {
      name: '150 Chinese characters and 50 emoji',
      text: '瓷'.repeat(150) + '🏺'.repeat(50),
      shown: '200/200',
      kept: 200,
    },
  ])('counts and limits $name as the back end does', async (c) => {
    const f = await open()
    await f.type(c.text, '')
    expect(f.wrapper.find('.feedback__count').text()).toBe(c.shown)
    await f.send()
    const sent = f.sent()[0].body as { feedbackContent: string }
    // Spreading a string walks it by code point, where .length would give 400 for 200 emoji.
    expect([...sent.feedbackContent]).toHaveLength(c.kept)
  })

  it.each([
    ['an empty text', '', '13800138000', '请填写反馈意见'],
    ['the number "123"', '好用', '123', '手机格式不正确'],
  ])('refuses %s before any call', async (_name, text, phone, message) => {
    const f = await open()
    await f.type(text, phone)
    await f.send()
    expect(f.platform.toasts).toEqual([{ title: message, icon: 'none' }])
    // Both refusals happen on the page, so the create call is not reached.
    expect(f.sent()).toEqual([])
  })

  it('sends both uploaded pictures joined by ",", then empties the form', async () => {
    const f = await open()
    f.platform.pickedImages = [image('a'), image('b')]
    await f.wrapper.find('[data-test="photo-add"]').trigger('click')
    // Uploading runs on the faked timers; this lets both pictures finish before the form is sent.
    await vi.advanceTimersByTimeAsync(2500)
    await f.type('预约时段太少')
    await f.send()
    // The empty phone is sent as an empty string, and the addresses keep the order in which the
    // pictures were picked.
    expect(f.sent()[0].body).toEqual({
      feedbackContent: '预约时段太少',
      phone: '',
      screenshot: 'http://app.test/files/1.png,http://app.test/files/2.png',
    })
    expect(f.platform.toasts.at(-1)).toMatchObject({ title: '反馈成功', icon: 'success' })
    expect((f.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(f.wrapper.findAll('[data-test="photo"]')).toHaveLength(0)
  })

  it('waits for a picture still uploading, and keeps everything when the send fails', async () => {
    const f = await open(() => fail(500, '服务器繁忙，请稍后重试'))
    f.platform.pickedImages = [image('a')]
    // No time is advanced after this, so the picture is still uploading at the first send.
    await f.wrapper.find('[data-test="photo-add"]').trigger('click')
    await f.type('截图里的按钮点不动', '13800138000')
    await f.send()
    expect(f.platform.toasts.at(-1)).toEqual({ title: '图片上传中，请稍后提交', icon: 'none' })
    expect(f.sent()).toEqual([])
    // Now the upload can finish, and the second send reaches the back end, where it fails.
    await vi.advanceTimersByTimeAsync(1500)
    await f.send()
    expect(f.sent()).toHaveLength(1)
    expect((f.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(
      '截图里的按钮点不动',
    )
    // Text and picture both survive the failure, so the user can send again without a new upload.
    expect(f.wrapper.findAll('[data-test="photo"]')).toHaveLength(1)
  })
})
