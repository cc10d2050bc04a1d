import banner from './banner.svg'
import bannerIos from './banner-ios.svg'

/** the campaign picture: on iOS it leads to the map, elsewhere to the payment */
export const campaignPicture = (isIos: boolean) => (isIos ? bannerIos : banner)
export { default as SUCCESS_PICTURE } from './success.svg'
export { default as MAP_PICTURE } from './map.svg'
