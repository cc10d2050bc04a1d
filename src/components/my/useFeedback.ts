// The feedback form: text of up to 200 characters, up to two screenshots uploaded one after
// another as they are picked, an optional phone number. A failed send keeps everything.
import { ref } from 'vue'
import { useApp } from '@/app/context'
import { usePhotoUpload } from '@/composables/usePhotoUpload'

export const FEEDBACK_MAX = 200
export const FEEDBACK_PICTURES = 2

/** Length as the back end measures it: characters, an emoji outside the basic plane is one. */
export const feedbackLength = (text: string) => [...text].length

/** The text cut to the limit, without splitting a character. */
export function clampFeedback(text: string): string {
  return feedbackLength(text) > FEEDBACK_MAX ? [...text].slice(0, FEEDBACK_MAX).join('') : text
}

export function useFeedback() {
  const { api, platform, settings } = useApp()
  const content = ref('')
  const contact = ref('')
  const photos = usePhotoUpload({ max: FEEDBACK_PICTURES })
  const btnScale = ref(false)
  const sending = ref(false)

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  async function sendFeedBack() {
    btnScale.value = true
    platform.clock.setTimeout(() => (btnScale.value = false), 500)
    if (sending.value) return
    if (!content.value) return toast('请填写反馈意见')
    if (contact.value && !settings.phoneRegular.test(contact.value)) return toast('手机格式不正确')
    // a picture still on its way would be left out of the feedback
    if (photos.busy.value) return toast('图片上传中，请稍后提交')
    sending.value = true
    try {
      await api.post(
        'app/feedback/create',
        {
          feedbackContent: content.value,
          phone: contact.value,
          screenshot: photos.urls.value.join(','),
        },
        { load: false },
      )
    } catch {
      return
    } finally {
      sending.value = false
    }
    content.value = ''
    contact.value = ''
    photos.items.splice(0)
    platform.ui.toast({ title: '反馈成功', icon: 'success', duration: 2000 })
  }

  return { content, contact, photos, btnScale, sending, sendFeedBack }
}
