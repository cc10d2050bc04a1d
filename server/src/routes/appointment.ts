/*
 * Takes a member's booking from choosing an agency to cancelling it. The agency and its open times
 * can be read without signing in; creating, listing and cancelling go through requireMember.
 * Creating checks the form against the agency's own slots and rest days, then the pictures, then
 * duplicates, and only then counts against the rate limit and writes. Listing and cancelling both
 * run expirePast first, so they work on statuses as that call leaves them. The clock comes from
 * app.now throughout, and serviceDay turns it into the day that dates are compared with.
 */
import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { createAgencyRepository } from '../repositories/agency'
import {
  BOOKING_STATUS,
  createAppointmentRepository,
  type BookingRow,
} from '../repositories/appointment'
import { createMemberRepository } from '../repositories/member'
import { createOwnFiles, publicAddress } from '../lib/ownFiles'
import { createRateLimiter } from '../lib/rateLimit'
import { isRealDay, serviceDay, serviceDayStart } from '../lib/serviceTime'

/**
 * The refusal message below spells out the number 9 itself, so a new limit has to change both.
 */
const MAX_PHOTOS = 9
/**
 * Eleven digits starting with 13 to 19. Without the g flag, test keeps no position between calls,
 * so one shared expression is fine.
 */
const MOBILE = /^1[3-9]\d{9}$/
// bookings a member may make in an hour: a family's pieces, not a script
export const BOOKING_LIMIT = { limit: 10, windowMs: 3600_000 }

/**
 * appTime carries a day with a fixed 00:00:00, and appTimeSlot carries "start,end", such as
 * "09:00,10:00". sampleUrl is a comma-separated list of pictures.
 */
interface CreateBody {
  appName: string
  appPhone: string
  agentId: number
  appTime: string
  appTimeSlot: string
  sampleUrl: string
  other?: string
  purpose: number
  remarks?: string
  source: number
}

/**
 * Rebuilds the joined forms the client works with: slot_start and slot_end become one "start,end"
 * string again, and each stored picture goes through publicAddress. Splitting an empty list gives
 * one empty entry, which filter(Boolean) drops, so no address is built from nothing.
 */
function bookingView(b: BookingRow, publicUrl: string) {
  return {
    id: b.id,
    agentId: b.agent_id,
    appName: b.app_name,
    appPhone: b.app_phone,
    appTime: serviceDayStart(b.app_date),
    appTimeSlot: `${b.slot_start},${b.slot_end}`,
    sampleUrl: b.sample_url
      .split(',')
      .filter(Boolean)
      .map((u) => publicAddress(publicUrl, u))
      .join(','),
    source: b.source,
    purpose: b.purpose,
    other: b.other,
    remarks: b.remarks,
    status: b.status,
    cancelReason: b.cancel_reason,
    orgName: b.org_name,
    agentAddress: b.agent_address,
    createTime: b.created_at,
  }
}

/** The booking agency, its slots and rest days; a member's bookings, created and cancelled. */
const appointment: FastifyPluginAsync = async (app) => {
  const agencies = createAgencyRepository(app.db)
  const bookings = createAppointmentRepository(app.db)
  const members = createMemberRepository(app.db)
  const ownFiles = createOwnFiles(app)
  // Created once when the plugin registers, so the count carries over from one request to the
  // next.
  const creations = createRateLimiter({ ...BOOKING_LIMIT, now: app.now })

  app.get('/appointment/getOrg', { schema: { querystring: { type: 'object' } } }, async () => {
    const a = agencies.defaultAgent()
    // No default agency is a normal answer with null data, not an error.
    if (!a) return ok(null)
    return ok({
      id: a.id,
      name: a.name,
      orgName: a.org_name,
      orgAddress: a.address,
      latitude: a.latitude,
      longitude: a.longitude,
      phone: a.phone,
    })
  })

  app.get<{ Params: { id: number } }>(
    '/appointment/time/list/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async ({ params }) => {
      // Checked first so that an unknown agency gives a 404 instead of two empty lists. Rest days
      // are asked for with the current service day.
      if (!agencies.findAgent(params.id)) throw new AppError(404, '检测机构不存在')
      return ok({
        orgTimeResp: agencies
          .slots(params.id)
          .map((s) => ({ id: s.id, startTime: s.start_time, endTime: s.end_time })),
        orgRestResp: agencies
          .restDays(params.id, serviceDay(app.now()))
          .map((restDate) => ({ restDate })),
      })
    },
  )

  app.post<{ Body: CreateBody }>(
    '/appointment/test/create',
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: [
            'appName',
            'agentId',
            'appTime',
            'appTimeSlot',
            'sampleUrl',
            'purpose',
            'source',
          ],
          properties: {
            appName: { type: 'string', minLength: 1, maxLength: 30 },
            appPhone: { type: 'string', maxLength: 20 },
            agentId: { type: 'integer', minimum: 1 },
            appTime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} 00:00:00$' },
            appTimeSlot: { type: 'string', pattern: '^\\d{2}:\\d{2},\\d{2}:\\d{2}$' },
            sampleUrl: { type: 'string', maxLength: 4000 },
            other: { type: 'string', maxLength: 10 },
            purpose: { type: 'integer', enum: [1, 2, 3] },
            remarks: { type: 'string', maxLength: 500 },
            source: { type: 'integer', enum: [1, 2, 3] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      const memberId = request.memberId!
      // minLength in the schema still lets a name of spaces through; the trim catches it.
      const appName = body.appName.trim()
      if (!appName) throw new AppError(400, '请输入预约人姓名')

      // the member's own number, unless the form names another one, which must be a mobile number
      const own = members.findById(memberId)?.mobile ?? ''
      const sent = body.appPhone?.trim() ?? ''
      // A blank or missing number falls back to the member's own. The two checks differ in whose
      // number is at fault: a different number typed into the form gets "enter a correct number",
      // while an unusable own number, including none at all, gets "bind a number first".
      const appPhone = sent || own
      if (sent && sent !== own && !MOBILE.test(sent)) throw new AppError(400, '请输入正确的手机号')
      if (!MOBILE.test(appPhone)) throw new AppError(400, '请先绑定手机号')

      const agent = agencies.findAgent(body.agentId)
      if (!agent) throw new AppError(404, '检测机构不存在')

      // Keeps the ten characters of the day. The schema only checks digits, so a 31st of February
      // reaches isRealDay and is refused there.
      const date = body.appTime.slice(0, 10)
      if (!isRealDay(date)) throw new AppError(400, '预约日期不正确')
      // Year-month-day strings with leading zeros sort in calendar order, so a plain string
      // comparison works. Today itself is refused and tomorrow is the first day accepted.
      if (date <= serviceDay(app.now())) throw new AppError(400, '请选择明天及以后的日期')
      if (agencies.isRestDay(agent.id, date))
        throw new AppError(400, '该日期检测机构休息，请选择其他日期')

      const [start, end] = body.appTimeSlot.split(',')
      // Start and end must both match one slot of this agency. A start from one slot with the end
      // of another is refused.
      if (!agencies.slots(agent.id).some((s) => s.start_time === start && s.end_time === end)) {
        throw new AppError(400, '预约时段不存在，请重新选择')
      }

      // Blank entries do not count: "a,,b" is two photos. This list is only for the count; what
      // gets stored is the result of pictureList, which receives the message for an unacceptable
      // address.
      const photos = body.sampleUrl.split(',').filter((p) => p.trim())
      if (!photos.length) throw new AppError(400, '请拍摄样本图片')
      if (photos.length > MAX_PHOTOS) throw new AppError(400, '最多上传9张照片')
      const sampleUrl = ownFiles.pictureList(body.sampleUrl, '样本图片地址不正确').join(',')

      if (bookings.hasSameSlot(memberId, agent.id, date, start))
        throw new AppError(409, '您已预约该时段，请勿重复预约')
      // Kept after all the checks, so a refused form or a duplicate does not use up one of the ten
      // bookings an hour. It must stay before the write, or the limit would stop nothing.
      creations.consume(String(memberId), '预约过于频繁，请稍后再试')

      // Without other, the source number is stored as text: source 2 gives "2". An empty string
      // sent by the client is kept, because ?? only replaces a missing value.
      const id = bookings.create({
        memberId,
        agentId: agent.id,
        appName,
        appPhone,
        appDate: date,
        slotStart: start,
        slotEnd: end,
        sampleUrl,
        source: body.source,
        purpose: body.purpose,
        other: body.other ?? String(body.source),
        remarks: body.remarks ?? '',
        now: app.now(),
      })
      return ok(id)
    },
  )

  app.get<{ Querystring: { pageSize: number; pageNo: number; status: number } }>(
    '/appointment/test/page',
    {
      preHandler: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['status'],
          properties: {
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            pageNo: { type: 'integer', minimum: 1, default: 1 },
            status: { type: 'integer', enum: [0, 1, 2, 3] },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { pageSize, pageNo, status } = request.query
      const memberId = request.memberId!
      // Must come before the page is read, since the query filters by status and a change made
      // afterwards would leave rows in the wrong list.
      bookings.expirePast(memberId, serviceDay(app.now()), app.now())
      const { rows, total } = bookings.page(memberId, status, pageSize, (pageNo - 1) * pageSize)
      return ok({ list: rows.map((b) => bookingView(b, app.settings.publicUrl)), total })
    },
  )

  app.post<{ Body: { id: number; reason?: string } }>(
    '/appointment/test/cancel',
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            reason: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const memberId = request.memberId!
      // Runs before the booking is read, so the status check below sees the result. Only a waiting
      // booking can be cancelled; a second cancel of the same booking is refused with a 400.
      bookings.expirePast(memberId, serviceDay(app.now()), app.now())
      const booking = bookings.findOwn(request.body.id, memberId)
      // another member's booking reads as missing
      if (!booking) throw new AppError(404, '预约不存在')
      if (booking.status !== BOOKING_STATUS.waiting) throw new AppError(400, '该预约已不能取消')
      bookings.cancel(booking.id, memberId, (request.body.reason ?? '').trim(), app.now())
      return ok(true)
    },
  )
}

export default appointment
