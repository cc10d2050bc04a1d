// What a report says of its data and its code, in the app, the PDF and on the verification page.
export const DEVICE_SIGNED_TEXT = '检测数据经设备签名'
export const USER_SUBMITTED_TEXT = '检测数据由用户提交，未经设备签名'
export const NOT_VERIFIABLE_TEXT = '该报告的验证记录缺失，无法验证'
