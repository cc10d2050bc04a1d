/*
 * Drives `usePhotoUpload` inside a mounted component against the test platform, with fake timers
 * and uploads that wait for the test to answer them. A typical test picks images, answers the
 * upload in flight, then moves the clock past the settle delay so that the next upload may start.
 * Results are read in two orders: `platform.uploads` shows what was sent and when, while
 * `photos.items` and `photos.urls` show the grid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { APP } from '@/app/context'
import { createAppContext } from '@/app/app'
import { createSettings } from '@/common/settings'
import { testRegistry } from '@/platform/testing/mountPage'
import { createTestPlatform, fail, flush, ok, type TestPlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform/types'
import { usePhotoUpload, type PhotoUpload } from './usePhotoUpload'

/**
 * The name doubles as file name and local path, so 'a' can be recognised in the uploads as 'a' and
 * in the grid as 'blob:a'.
 */
const image = (name: string) => ({ file: new Blob([name]), name, path: 'blob:' + name })

/** Uploads answer only when the test says so, in order. */
function deferredUploads(platform: TestPlatform) {
  // Holds one resolver for each upload that has started and not yet been answered, oldest first.
  const pending: ((res: HttpResponse) => void)[] = []
  platform.uploadHandler = () => new Promise((resolve) => pending.push(resolve))
  return {
    async answer(res: HttpResponse) {
      // Throws when no upload is waiting, so a test must let the upload start before answering it.
      pending.shift()!(res)
      // Lets the answer pass through the API client and reach the settle timer; moving the clock
      // earlier would not count towards that delay.
      await flush(10)
    },
  }
}

/**
 * The composable needs a component around it: `useApp` takes the app provided under `APP`, and
 * `onScopeDispose` ties the cleanup to unmounting.
 */
function setup(options: Parameters<typeof usePhotoUpload>[0] = {}) {
  const platform = createTestPlatform()
  const app = createAppContext(
    platform,
    createSettings({}, 'http://app.test'),
    testRegistry({}),
    createPinia(),
  )
  // Filled while `mount` runs the component's setup, so it is ready when this function returns.
  let photos!: PhotoUpload
  const wrapper = mount(
    defineComponent({
      setup() {
        photos = usePhotoUpload(options)
        return () => h('div')
      },
    }),
    { global: { provide: { [APP as symbol]: app } } },
  )
  // The waiting upload handler is installed last, which is early enough because nothing uploads
  // before a pick.
  return { platform, photos, wrapper, uploads: deferredUploads(platform) }
}

/**
 * In the order the uploads were sent, with a retried photo listed again.
 */
const fileNames = (platform: TestPlatform) => platform.uploads.map((u) => u.fileName)
const statuses = (photos: PhotoUpload) => photos.items.map((p) => p.status)

describe('usePhotoUpload', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows every picked photo at once and uploads them one after another, a second after each answer', async () => {
    const { platform, photos, uploads } = setup()
    platform.pickedImages = [image('a'), image('b'), image('c')]
    await photos.pick()
    await flush()

    expect(photos.items.map((p) => [p.path, p.status, p.message])).toEqual([
      ['blob:a', 'uploading', '上传中'],
      ['blob:b', 'uploading', '上传中'],
      ['blob:c', 'uploading', '上传中'],
    ])
    // All three photos read as uploading, yet only the first has been sent; the others wait in the
    // queue.
    expect(fileNames(platform)).toEqual(['a'])
    expect(platform.uploads[0].url).toBe('http://app.test/v3/admin/api/app-api/infra/file/upload')
    expect(photos.busy.value).toBe(true)

    await uploads.answer(ok('http://files/a.png'))
    // the answer is used only after the delay; the next upload waits for it
    await vi.advanceTimersByTimeAsync(999)
    // The address has arrived but is not used yet, so the first photo still counts as uploading
    // after 999 ms.
    expect(statuses(photos)).toEqual(['uploading', 'uploading', 'uploading'])
    expect(fileNames(platform)).toEqual(['a'])
    // The 1000th millisecond ends the default settle delay: a is done and b is sent in the same
    // step.
    await vi.advanceTimersByTimeAsync(1)
    expect(photos.items[0]).toMatchObject({
      status: 'done',
      url: 'http://files/a.png',
      message: '',
    })
    expect(fileNames(platform)).toEqual(['a', 'b'])

    await uploads.answer(ok('http://files/b.png'))
    await vi.advanceTimersByTimeAsync(1000)
    await uploads.answer(ok('http://files/c.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(photos.urls.value).toEqual([
      'http://files/a.png',
      'http://files/b.png',
      'http://files/c.png',
    ])
    expect(photos.busy.value).toBe(false)
  })

  it('marks a failed upload, goes on with the rest of the pick, and uploads it again on retry', async () => {
    const { platform, photos, uploads } = setup()
    platform.pickedImages = [image('a'), image('b'), image('c')]
    await photos.pick()
    await uploads.answer(ok('http://files/a.png'))
    await vi.advanceTimersByTimeAsync(1000)
    // A failure skips the settle delay, so c is sent without the clock moving.
    await uploads.answer(fail(500, '文件过大'))

    expect(photos.items[1]).toMatchObject({ status: 'failed', message: '上传失败', url: '' })
    expect(platform.toasts.at(-1)?.title).toBe('文件过大')
    expect(fileNames(platform)).toEqual(['a', 'b', 'c'])
    await uploads.answer(ok('http://files/c.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(statuses(photos)).toEqual(['done', 'failed', 'done'])
    expect(photos.failed.value).toBe(true)
    // The failed photo is left out of `urls` and does not leave a gap.
    expect(photos.urls.value).toEqual(['http://files/a.png', 'http://files/c.png'])

    // The queue had run empty, so `retry` starts it again, sending the file kept from the first
    // pick.
    photos.retry(1)
    await flush()
    expect(photos.items[1].status).toBe('uploading')
    expect(fileNames(platform)).toEqual(['a', 'b', 'c', 'b'])
    await uploads.answer(ok('http://files/b.png'))
    await vi.advanceTimersByTimeAsync(1000)
    // grid order, not upload order
    expect(photos.urls.value).toEqual([
      'http://files/a.png',
      'http://files/b.png',
      'http://files/c.png',
    ])
  })

  it('a transport failure marks the photo too', async () => {
    const { platform, photos } = setup()
    // Replaces the waiting handler, so each upload rejects by itself. No settle delay follows a
    // failure, and flushing alone brings both photos to their end.
    platform.uploadHandler = () => Promise.reject(new Error('offline'))
    platform.pickedImages = [image('a'), image('b')]
    await photos.pick()
    await flush(20)
    expect(statuses(photos)).toEqual(['failed', 'failed'])
    expect(photos.busy.value).toBe(false)
  })

  it('skips a photo removed before its turn and keeps the others in order', async () => {
    const { platform, photos, uploads } = setup()
    platform.pickedImages = [image('a'), image('b'), image('c')]
    await photos.pick()
    // b is still queued here. It leaves the grid at once, but is dropped from the queue only when
    // its turn comes.
    photos.remove(1)
    await uploads.answer(ok('http://files/a.png'))
    await vi.advanceTimersByTimeAsync(1000)
    await uploads.answer(ok('http://files/c.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fileNames(platform)).toEqual(['a', 'c'])
    expect(photos.urls.value).toEqual(['http://files/a.png', 'http://files/c.png'])
  })

  it('drops the answer of a photo removed while it uploaded', async () => {
    const { platform, photos, uploads } = setup()
    platform.pickedImages = [image('a'), image('b')]
    await photos.pick()
    // a is already being sent and is not called back; its answer is ignored once it is no longer
    // in the grid.
    photos.remove(0)
    await uploads.answer(ok('http://files/a.png'))
    // The settle delay still runs for the removed photo, so b is not sent until it has passed.
    await vi.advanceTimersByTimeAsync(1000)
    await uploads.answer(ok('http://files/b.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(photos.items.map((p) => p.url)).toEqual(['http://files/b.png'])
  })

  it('asks the picker only for the room left and stops at the limit', async () => {
    const { platform, photos } = setup({ max: 3 })
    const pick = vi.spyOn(platform.imagePicker, 'pick')
    platform.pickedImages = [image('a'), image('b')]
    await photos.pick(['camera'])
    expect(pick).toHaveBeenLastCalledWith({ count: 3, sourceType: ['camera'] })
    // Two photos are in the grid and the limit is 3, so the room is 1. `pick` also cuts the result
    // to the room left, and d never enters the grid.
    platform.pickedImages = [image('c'), image('d')]
    await photos.pick()
    expect(pick).toHaveBeenLastCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(photos.items.map((p) => p.path)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    // The grid is full, so `pick` returns before opening the picker and the call count stays at 2.
    await photos.pick()
    expect(pick).toHaveBeenCalledTimes(2)
  })

  it('previews every photo starting at the one tapped', async () => {
    const { platform, photos, uploads } = setup()
    const preview = vi.spyOn(platform.ui, 'previewImage')
    platform.pickedImages = [image('a'), image('b')]
    await photos.pick()
    await uploads.answer(ok('http://files/a.png'))
    await vi.advanceTimersByTimeAsync(1000)
    photos.preview(1)
    // The uploaded photo is shown from its returned address, the one still uploading from its
    // local path.
    expect(preview).toHaveBeenCalledWith({ urls: ['http://files/a.png', 'blob:b'], current: 1 })
  })

  it('stops uploading when its screen is gone', async () => {
    const { platform, photos, uploads, wrapper } = setup()
    platform.pickedImages = [image('a'), image('b')]
    await photos.pick()
    // Leaves the queue inside the settle delay, with b still to come.
    await uploads.answer(ok('http://files/a.png'))
    wrapper.unmount()
    // Unmounting cleared the settle timer and the queue, so even five times the delay sends
    // nothing more.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fileNames(platform)).toEqual(['a'])
  })
})
