// Every key-value storage key of the app, in one place.
export const StorageKeys = {
  userInfo: 'userInfo',
  isAppleLogin: 'isAppleLogin',
  refreshToken: 'refresh_token',
  yyjcInfo: 'yyjcInfo',
  checkImgList: 'checkImgList',
  chooseTime: 'chooseTime',
  orderTime: 'orderTime',
  orignInfo: 'orignInfo',
  reportType: 'reportType',
  contactIp: 'contactIp',
  autoReportSwitch: 'autoReportSwitch',
  appleIapOrder: 'lm-tnwkr-appleiap-order',
  searchHisList: 'searchHisList',
  memberLevel: 'memberLevel',
} as const
