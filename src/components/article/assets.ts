import sadFace from './sadFace.svg'
import avatar from './avatar.svg'

/** The empty-state picture of the article lists. */
export const SAD_FACE = sadFace
/** The default author picture of the operator's articles. */
export const DEFAULT_AVATAR = avatar
export { default as DEFAULT_BANNER } from './defaultBanner.svg'
