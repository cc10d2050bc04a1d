// Test fixtures of the booking form: its agency and the fake back end and uploads it runs on.
import { fail, ok, type TestPlatform } from '@/platform/testing'

export const FORM_AGENCY = {
  id: 5,
  name: '北京澄衡技术检测中心',
  orgName: '北京澄衡技术检测中心',
  orgAddress: '北京市朝阳区东三环中路39号',
  latitude: 39.9,
  longitude: 116.46,
}

/** The platform of a booking form: stored entries, the agency, uploads that succeed. */
export function bookingFormPlatform(
  storage: Record<string, unknown> = {},
  setup?: (p: TestPlatform) => void,
) {
  return (p: TestPlatform) => {
    for (const [k, v] of Object.entries(storage)) p.storage.set(k, v)
    p.httpHandler = (req) =>
      req.url.endsWith('appointment/getOrg') ? ok(FORM_AGENCY) : fail(404, '接口不存在')
    p.uploadHandler = (req) => ok('http://files.test/' + req.fileName)
    setup?.(p)
  }
}
