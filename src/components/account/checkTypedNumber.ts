import type { UiFeedback } from '@/platform/types'

/** The number field's confirm key: only checks the number. */
export function checkTypedNumber(
  mobile: string,
  pattern: RegExp,
  ui: Pick<UiFeedback, 'toast'>,
): boolean {
  if (!mobile) ui.toast({ title: '请输入手机号', icon: 'none' })
  else if (!pattern.test(mobile)) ui.toast({ title: '手机号格式不正确', icon: 'none' })
  else return true
  return false
}
