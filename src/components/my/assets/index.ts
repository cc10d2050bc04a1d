import noRights from './noRights.svg'
import crown from './memberBanner.svg'

/** The avatar of a user who has none. */
export const DEFAULT_USER_AVATAR = '/static/common/default_avatar.png'
/** The picture of the no-test-rights pop-up. */
export const NO_RIGHTS_PICTURE = noRights
/** The crown of the membership banner and the member frame. */
export const MEMBER_CROWN = crown
export { default as INVITE_PICTURE } from './invite.svg'
