import { AppError } from '../envelope'

/**
 * What shows nothing on its own: spaces of any kind, control and format characters (zero-width
 * spaces and joiners, the byte-order mark), the other default-ignorable ones (Hangul fillers,
 * variation selectors), combining marks without a base, and the blank braille pattern.
 */
const INVISIBLE = /[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u2800]/gu

export const BLANK_NICKNAME = '昵称不能只含空格或不可见字符'

/** True when the text holds nothing a reader would see. */
export function isInvisible(text: string): boolean {
  return text.replace(INVISIBLE, '') === ''
}

/** The nickname as stored (trimmed); refused when empty or when nothing of it shows. */
export function checkNickname(raw: string): string {
  const nickname = raw.trim()
  if (!raw) throw new AppError(400, '请输入昵称')
  if (isInvisible(nickname)) throw new AppError(400, BLANK_NICKNAME)
  return nickname
}
