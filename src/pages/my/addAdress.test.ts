/*
 * Tests the forms for adding and editing an address from typing to the page shown after saving.
 * The open helper mounts either form over a small back end with a region tree and one stored
 * address, and returns helpers that fill fields, save and list the writing requests.
 * pickFirstRegion works the region picker through the document. Timers are faked, so the
 * two-second wait between a successful save and leaving the form is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, apiPath } from '@/platform/testing'
import AddAdress from './addAdress.vue'
import EditAdress from './editAdress.vue'

const Stub = defineComponent({ render: () => h('div', 'list') })
const USER = { userId: 1, accessToken: 'tok' }
/**
 * Four levels: the country as root, then province, city and area. The first entry of each level
 * leads to 110000, 110100 and 110101, which is what an untouched picker confirms.
 */
const TREE = [
  {
    id: 100000,
    shortName: '中国',
    children: [
      {
        id: 110000,
        shortName: '北京市',
        children: [
          { id: 110100, shortName: '北京市', children: [{ id: 110101, shortName: '东城区' }] },
        ],
      },
      {
        id: 330000,
        shortName: '浙江省',
        children: [
          { id: 330100, shortName: '杭州市', children: [{ id: 330106, shortName: '西湖区' }] },
        ],
      },
    ],
  },
]
/**
 * Its region is the second province in the tree. Ids taken from the picker's starting position
 * instead of the loaded record would therefore show up as 110000.
 */
const STORED = {
  id: 7,
  receiveName: '王芳',
  receiveMobile: '13900139000',
  addressAlias: '浙江省 杭州市 西湖区',
  addressDetails: '文三路90号',
  isDefault: 0,
  province: 330000,
  city: 330100,
  area: 330106,
}

// Date is left out of the fakes; the delays stand still until a test advances them.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }),
)
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(page = AddAdress, path = 'pages/my/addAdress', query = {}) {
  const mounted = await mountPage(page, {
    path,
    query,
    user: USER,
    pages: { 'pages/my/myAdressList': Stub },
    // Unlisted paths answer 404, so a request to a wrong address shows as a failure instead of
    // passing as a success.
    before: (p) => {
      p.httpHandler = (req) => {
        const at = apiPath(req)
        if (at === 'infra/provinces/getProvincesTree') return ok(TREE)
        if (at === 'member/address/7') return ok(STORED)
        if (at === 'member/address') return ok(true)
        return fail(404, 'x')
      }
    },
  })
  const fill = async (placeholder: string, value: string) => {
    const field = mounted.wrapper.find(`[placeholder="${placeholder}"]`)
    await field.setValue(value)
  }
  const save = async () => {
    await mounted.wrapper.find('.address-page__save').trigger('click')
    await flushPromises()
  }
  // Leaves out the reads, such as the region tree, so an empty list means nothing was saved.
  const writes = () => mounted.platform.requests.filter((r) => r.method !== 'GET')
  return { ...mounted, fill, save, writes }
}

async function pickFirstRegion() {
  // Focusing the field is what opens the picker here, not a click.
  document.querySelector<HTMLElement>('[aria-label="所在地区"]')!.dispatchEvent(new Event('focus'))
  await flushPromises()
  // Confirms without scrolling, so the first entry of each column is taken.
  const confirm = [...document.querySelectorAll<HTMLElement>('.van-picker__confirm')][0]
  confirm.click()
  // Runs the zero-delay timers, which are faked and would not fire through flushPromises alone.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

describe('address form', () => {
  // Each row fills one step more than the one before, which fixes the order of the checks:
  // receiver, phone present, phone format, region, details. The third row leaves the region empty
  // too, so the format message has to come first.
  it.each([
    ['every field empty', {}, '请输入收货人'],
    ['only the receiver', { name: '李明' }, '请输入手机号'],
    ['a bad number, the region missing too', { name: '李明', phone: '1380013' }, '手机号格式错误'],
    ['no region', { name: '李明', phone: '13800138000' }, '请选择收货地址'],
    ['no details', { name: '李明', phone: '13800138000', region: true }, '请输入详细地址'],
  ])('with %s shows only "%s" and sends nothing', async (_name, given, message) => {
    const form = await open()
    const values = given as { name?: string; phone?: string; region?: boolean }
    if (values.name) await form.fill('请输入收货人', values.name)
    if (values.phone) await form.fill('请输入手机号', values.phone)
    if (values.region) await pickFirstRegion()
    await form.save()
    // Compares the whole list: one message per attempt, not one for each missing field.
    expect(form.platform.toasts).toEqual([{ title: message, icon: 'error' }])
    expect(form.writes()).toEqual([])
  })

  it('saves the picked region and opens the list two seconds after "添加成功"', async () => {
    const form = await open()
    await form.fill('请输入收货人', '李明')
    await form.fill('请输入手机号', '13800138000')
    await pickFirstRegion()
    // Province and city share the name 北京市, which the field shows once; the saved addressAlias
    // below keeps all three names.
    expect((document.querySelector('[aria-label="所在地区"]') as HTMLInputElement).value).toBe(
      '北京市 东城区',
    )
    await form.fill('请输入内容', '东直门南大街1号')
    await form.save()
    const [post] = form.writes()
    expect(post.method).toBe('POST')
    expect(post.body).toEqual({
      receiveName: '李明',
      receiveMobile: '13800138000',
      addressAlias: '北京市 北京市 东城区',
      addressDetails: '东直门南大街1号',
      isDefault: 0,
      province: 110000,
      city: 110100,
      area: 110101,
      zipCode: '1000010',
    })
    expect(form.platform.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' })
    // Still on the form right after the save, as the success message is given time to be read.
    expect(form.platform.nav.current()?.path).toBe('pages/my/addAdress')
    await vi.advanceTimersByTimeAsync(2000)
    expect(form.platform.nav.current()?.path).toBe('pages/my/myAdressList')
  })

  it('after "添加成功" goes back to the list that opened the form, not to a second list', async () => {
    const form = await open()
    // the list under the form, as when "新增地址" opened it
    await form.platform.nav.reLaunch('/pages/my/myAdressList')
    // Puts the form on top of the list, so the stack holds two pages before saving.
    await form.platform.nav.navigateTo('/pages/my/addAdress')
    await flushPromises()
    await form.fill('请输入收货人', '李明')
    await form.fill('请输入手机号', '13800138000')
    await pickFirstRegion()
    await form.fill('请输入内容', '东直门南大街1号')
    await form.save()
    await vi.advanceTimersByTimeAsync(2000)
    // The whole stack is compared: opening the list anew would leave more than one entry.
    expect(form.platform.nav.stack.map((e) => e.path)).toEqual(['pages/my/myAdressList'])
  })

  it('edits with the loaded ids until another region is confirmed, and keeps the form when saving fails', async () => {
    // The id in the query makes the page load address 7 before anything is saved.
    const form = await open(EditAdress, 'pages/my/editAdress', { id: 7 })
    expect(
      (form.wrapper.find('[placeholder="请输入收货人"]').element as HTMLInputElement).value,
    ).toBe('王芳')
    // Swapped only after loading, so the stored address arrives and just the save fails.
    form.platform.httpHandler = () => fail(500, '服务器繁忙，请稍后重试')
    await form.save()
    const [put] = form.writes()
    // The picker was not touched, so the three region ids must come from the loaded record.
    expect(put).toMatchObject({
      method: 'PUT',
      body: expect.objectContaining({
        id: 7,
        province: 330000,
        city: 330100,
        area: 330106,
        isDefault: 0,
      }),
    })
    // Waits as long as a successful save would need to leave; after the failure the form has to
    // stay, with its text kept.
    await vi.advanceTimersByTimeAsync(2000)
    expect(form.platform.nav.current()?.path).toBe('pages/my/editAdress')
    expect(
      (form.wrapper.find('[placeholder="请输入内容"]').element as HTMLTextAreaElement).value,
    ).toBe('文三路90号')
  })
})
