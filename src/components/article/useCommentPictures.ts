// Pictures of a comment: uploaded one after another as soon as they are picked.
import { ref } from 'vue'
import { useApp } from '@/app/context'

export const MAX_PICTURES = 3

export interface PictureEntry {
  /** local address to show at once */
  url: string
  status: 'uploading' | 'success' | 'failed'
  message: string
  /** the stored picture's address, once uploaded */
  id?: string
}

export function useCommentPictures() {
  const { api, platform } = useApp()
  const fileList = ref<PictureEntry[]>([])

  async function choose() {
    const room = MAX_PICTURES - fileList.value.length
    if (room <= 0) return
    const picked = await platform.imagePicker.pick({ count: room, sourceType: ['album', 'camera'] })
    const delivered = picked.slice(0, room)
    const entries = delivered.map((p) => ({
      url: p.path,
      status: 'uploading' as const,
      message: '',
    }))
    fileList.value = [...fileList.value, ...entries]
    // the reactive copies, so the marks below show
    const added = fileList.value.slice(-entries.length)
    for (let i = 0; i < delivered.length; i++) {
      const entry = added[i]
      try {
        const address = await api.uploadFile<string>(delivered[i].file, {
          fileName: delivered[i].name,
        })
        platform.clock.setTimeout(() => {
          entry.status = 'success'
          entry.id = address
        }, 1000)
      } catch {
        // a failed picture says so instead of spinning; the user can remove it
        entry.status = 'failed'
        entry.message = '上传失败'
      }
    }
  }

  function remove(index: number) {
    fileList.value = fileList.value.filter((_, i) => i !== index)
  }

  /** The stored addresses of the pictures already uploaded, joined by ",". */
  const uploadedAddresses = () =>
    fileList.value
      .filter((e) => e.status === 'success' && e.id)
      .map((e) => e.id)
      .join(',')

  return { fileList, choose, remove, uploadedAddresses }
}
