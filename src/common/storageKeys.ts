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
  isBeginCheck: 'isBeginCheck',
  isEndCheck: 'isEndCheck',
  deviceSerData: 'deviceSerData',
  deviceCheckingData: 'deviceCheckingData',
  appleIapOrder: 'lm-tnwkr-appleiap-order',
  /** the web build's store sandbox: its transactions not finished yet */
  sandboxIapTransactions: 'sandbox-iap-transactions',
  searchHisList: 'searchHisList',
  memberLevel: 'memberLevel',
  /** the native build's last first-screen answers, shown at once on the next start */
  firstScreenAnswers: 'first-screen-answers',
} as const
