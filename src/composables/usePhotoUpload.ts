// Photos picked for upload, shared by every screen that sends pictures with a record:
// pick with the platform picker, show the thumbnails at once, upload them one after another
// through the direct upload, and wait a second after each answer before taking its address.
//
//   const photos = usePhotoUpload({ max: 9 })
//   photos.items      — [{ path, url, status: 'uploading' | 'done' | 'failed', message }]
//   photos.pick()     — opens the picker (album and camera, or the sources given)
//   photos.remove(i), photos.retry(i), photos.preview(i)
//   photos.urls       — the addresses of the uploaded photos, in grid order
//   photos.busy       — some photo is still uploading
//
// A failed upload marks only its own photo; the rest of the pick still uploads.

import { computed, onScopeDispose, reactive, type ComputedRef } from 'vue'
import { useApp } from '@/app/context'

export type PhotoStatus = 'uploading' | 'done' | 'failed'

export interface Photo {
  /** local address of the picked image, shown until the upload answered */
  path: string
  /** address returned by the upload, "" until then */
  url: string
  status: PhotoStatus
  /** text over the thumbnail */
  message: string
}

export interface PhotoUploadOptions {
  /** most photos the grid takes */
  max?: number
  /** pick several at once */
  multiple?: boolean
  /** ms to wait after each answer before its address is used */
  settleDelay?: number
}

export interface PhotoUpload {
  readonly items: Photo[]
  readonly urls: ComputedRef<string[]>
  readonly busy: ComputedRef<boolean>
  readonly failed: ComputedRef<boolean>
  /** room left in the grid */
  readonly room: ComputedRef<number>
  pick(sourceType?: ('album' | 'camera')[]): Promise<void>
  remove(index: number): void
  retry(index: number): void
  preview(index: number): void
}

export const UPLOADING_TEXT = '上传中'
export const FAILED_TEXT = '上传失败'

export function usePhotoUpload(options: PhotoUploadOptions = {}): PhotoUpload {
  const { max = 9, multiple = true, settleDelay = 1000 } = options
  const { api, platform } = useApp()

  const items = reactive<Photo[]>([])
  // the picked files, kept beside the reactive list (a retry sends the same file again)
  const files = new WeakMap<Photo, { file: Blob; name: string }>()
  const queue: Photo[] = []
  let running = false
  let disposed = false
  let settleTimer: unknown = null

  const urls = computed(() => items.filter((p) => p.status === 'done').map((p) => p.url))
  const busy = computed(() => items.some((p) => p.status === 'uploading'))
  const failed = computed(() => items.some((p) => p.status === 'failed'))
  const room = computed(() => Math.max(0, max - items.length))

  const settle = () =>
    new Promise<void>((resolve) => {
      settleTimer = platform.clock.setTimeout(() => {
        settleTimer = null
        resolve()
      }, settleDelay)
    })

  async function drain() {
    if (running) return
    running = true
    try {
      while (queue.length && !disposed) {
        const photo = queue.shift()!
        // removed while it waited for its turn
        if (!items.includes(photo)) continue
        const source = files.get(photo)!
        let url: string | null = null
        try {
          url = await api.uploadFile<string>(source.file, { fileName: source.name })
        } catch {
          // the API client already told the user
          url = null
        }
        if (disposed) return
        if (url) await settle()
        if (disposed) return
        if (!items.includes(photo)) continue
        if (url) Object.assign(photo, { url, status: 'done', message: '' })
        else Object.assign(photo, { status: 'failed', message: FAILED_TEXT })
      }
    } finally {
      running = false
    }
  }

  function enqueue(photo: Photo) {
    Object.assign(photo, { status: 'uploading', message: UPLOADING_TEXT, url: '' })
    queue.push(photo)
    void drain()
  }

  async function pick(sourceType: ('album' | 'camera')[] = ['album', 'camera']) {
    const count = multiple ? room.value : Math.min(1, room.value)
    if (count <= 0) return
    const picked = await platform.imagePicker.pick({ count, sourceType })
    for (const image of picked.slice(0, room.value)) {
      const photo = reactive<Photo>({
        path: image.path,
        url: '',
        status: 'uploading',
        message: UPLOADING_TEXT,
      })
      files.set(photo, { file: image.file, name: image.name })
      items.push(photo)
      enqueue(photo)
    }
  }

  function remove(index: number) {
    if (index >= 0 && index < items.length) items.splice(index, 1)
  }

  function retry(index: number) {
    const photo = items[index]
    if (photo?.status === 'failed') enqueue(photo)
  }

  function preview(index: number) {
    if (!items[index]) return
    platform.ui.previewImage({ urls: items.map((p) => p.url || p.path), current: index })
  }

  onScopeDispose(() => {
    disposed = true
    queue.length = 0
    if (settleTimer !== null) platform.clock.clearTimeout(settleTimer)
  })

  return { items, urls, busy, failed, room, pick, remove, retry, preview }
}
