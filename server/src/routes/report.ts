/*
 * Creates test reports from a device's measurement, lists and shows them, and exports them as PDF.
 * Creation runs from rate limits through the device signature, device and photo checks to a
 * comparison with the reference samples; the report is stored, recorded for campaigns and then
 * sealed. Reading goes through findOwn, so a member reaches only their own reports. The record
 * screen and the PDF are built by the same toTestReport, and finished PDFs are cached so that
 * repeated downloads need no new render.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { CO_SIGNER, NOT_PASSED_TEXT, passedText, REVIEWER_SIGNATURE } from '../db/schema/50-report'
import { AppError, MSG, ok } from '../envelope'
import { bearerToken, hashToken } from '../auth'
import { absolute } from '../lib/article-view'
import { createOwnFiles } from '../lib/ownFiles'
import { createCampaignRepository } from '../repositories/campaign'
import { createDeviceRepository } from '../repositories/device'
import { matchReference, readElements } from '../lib/xrf-match'
import { findCjkFont, labName } from '../pdf/font'
import { createPdfCache } from '../pdf/cache'
import { createPdfPool } from '../pdf/pool'
import type { PdfReport } from '../pdf/report'
import { createRateLimiter, RATE_LIMITED_CODE } from '../lib/rateLimit'
import { createReportRepository, UsedSignatureError, type ReportRow } from '../repositories/report'
import { verifyUrl } from '../plugins/verify'
import { createDeviceSignCheck, DEV_DEVICE_PUBLIC_FILE } from '../lib/deviceSign'
import path from 'node:path'
import type { SealState } from '../lib/reportSeal'
import { beijingTime } from '../lib/serviceTime'

/**
 * Also the answer for a report that belongs to another member, which is not told apart from a
 * missing one.
 */
const ERR_NOT_FOUND = 1004001
/**
 * Given when fewer than three elements could be read from the measurement.
 */
const ERR_NO_DATA = 1004002
const ERR_NO_FONT = 1004003
/**
 * Covers both a missing device name and a device the member may not use.
 */
const ERR_DEVICE = 1004004
/**
 * Used when the signature check refuses a result and when storing the report finds the signature
 * already used; the member sees the same text for both.
 */
const ERR_DEVICE_SIGN = 1004005
// reports a member makes: a few a minute on site, a day's work at most
export const REPORT_LIMITS = [
  { limit: 3, windowMs: 60_000 },
  { limit: 30, windowMs: 86_400_000 },
] as const
/**
 * The text repeats the numbers of REPORT_LIMITS, so the two have to be changed together.
 */
const REPORT_LIMITED = '生成报告过于频繁（每分钟最多3份、每天最多30份），请稍后再试'
const SIGN_REFUSED = '设备签名校验失败，请重新向设备获取检测结果'
// a render takes a worker thread for a while: a member renders a few a minute
const PDF_RENDERS_PER_MINUTE = 4

// checked against our own files by the route; stored rooted
const PICTURE = { type: 'string', maxLength: 1000 } as const

/**
 * sourceFeat is unknown on purpose: it may be an object, an array or a non-empty string, and
 * deviceSigns.check or readElements makes sense of it.
 */
interface CreateBody {
  deviceName?: string
  testSpecName?: string
  testSpecRemarks?: string
  sourceFeat: unknown
  topUrl: string
  rightUrl?: string
  bottomUrl?: string
  leftUrl?: string
  videoUrl?: string
}

/**
 * The schema fills in page 1 and size 10 when they are left out, so both are required here
 * although a request may omit them.
 */
interface PageQuery {
  pageNo: number
  pageSize: number
  forgery?: 0 | 1
  reportNo?: string
}

/**
 * Reads a stored JSON list and never throws: null, malformed text and values that are not arrays
 * give an empty list, and entries that are not strings are dropped, so '["a",1]' becomes ["a"].
 */
const parseList = (text: string | null): string[] => {
  try {
    const value: unknown = JSON.parse(text ?? '[]')
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The record as the report screens read it, with its verification code and address. */
function toTestReport(
  request: FastifyRequest,
  r: ReportRow,
  seal: SealState,
  deviceSigned: boolean,
) {
  const { code } = seal
  // An empty address stays empty; made absolute, it would look like a picture that exists.
  const abs = (url: string) => (url ? absolute(request, url) : '')
  const { publicUrl } = request.server.settings
  // Missing values go out as empty strings, so most text fields are never null for the screens.
  // verifyUrl is filled only when there is a code, and the revocation fields only when the seal
  // has a revocation time.
  return {
    id: r.id,
    reportNo: r.report_no,
    deviceName: r.device_name,
    testSpecName: r.test_spec_name,
    rname: r.test_spec_remarks,
    forgery: r.forgery,
    refSampleId: r.ref_sample_no ?? '',
    refSampleName: r.ref_sample_name ?? '',
    refSampleImageUrls: parseList(r.ref_image_urls).map(abs),
    kilnMouth: r.kiln_mouth ?? '',
    yearsName: r.years_name ?? '',
    glazeColor: r.glaze_color ?? '',
    elements: r.elements,
    pseudoElements: parseList(r.pseudo_elements),
    topUrl: abs(r.top_url),
    leftUrl: abs(r.left_url),
    rightUrl: abs(r.right_url),
    bottomUrl: abs(r.bottom_url),
    resultDesc: r.result_desc,
    signPersonUrl: abs(r.sign_person_url),
    orgId: r.org_id,
    orgName: r.org_name,
    operatorName: r.operator_name,
    operatorTime: r.operator_time,
    deviceSigned,
    verifyCode: code ?? '',
    verifyUrl: code ? verifyUrl(publicUrl, r.report_no, code) : '',
    /** the code went missing: the report cannot be verified */
    verifyMissing: seal.missing,
    revoked: seal.revokedAt !== null,
    revokedAt: seal.revokedAt === null ? '' : beijingTime(seal.revokedAt),
    revokeReason: seal.revokedAt === null ? '' : seal.revokeReason,
  }
}

/** Test reports: creation from a device result, the list by verdict, the record and its PDF. */
const report: FastifyPluginAsync = async (app) => {
  const reports = createReportRepository(app.db)
  const devices = createDeviceRepository(app.db)
  const campaigns = createCampaignRepository(app.db)
  const ownFiles = createOwnFiles(app)
  const pdfs = createPdfCache()
  // Separate from the creation limits and counted only when a PDF really has to be rendered.
  const pdfRenders = createRateLimiter({
    limit: PDF_RENDERS_PER_MINUTE,
    windowMs: 60_000,
    now: app.now,
  })
  // renders run in worker threads, a few at once, with a short queue
  const { pdfWorkers, pdfQueue } = app.settings.work
  const pdfPool = createPdfPool({ workers: pdfWorkers, queue: pdfQueue })
  // Without this the worker threads would outlive the app when it shuts down.
  app.addHook('onClose', () => pdfPool.close())
  const pictures = {
    filesDir: app.settings.filesDir,
    seedFilesDir: app.settings.seedFilesDir,
    maxImagePixels: app.settings.maxImagePixels,
  }
  // Spread into each route below, so all of them require a signed-in member.
  const auth = { preHandler: app.requireMember }
  // One limiter for each entry of REPORT_LIMITS, here a minute and a day; a report needs room in
  // both.
  const creations = REPORT_LIMITS.map((l) => createRateLimiter({ ...l, now: app.now }))
  // The development key file is named only in development mode; otherwise the check is given no
  // such file.
  const deviceSigns = createDeviceSignCheck({
    devices,
    now: app.now,
    devPublicFile: app.settings.devMode
      ? path.join(app.settings.dataDir, DEV_DEVICE_PUBLIC_FILE)
      : undefined,
    log: (msg) => app.log.warn(msg),
  })
  app.addHook('onReady', async () => void deviceSigns.syncDevelopmentKey())

  app.post<{ Body: CreateBody }>(
    '/identify/createTestReport',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['sourceFeat', 'topUrl'],
          additionalProperties: false,
          properties: {
            deviceName: { type: 'string', maxLength: 100 },
            testSpecName: { type: 'string', maxLength: 100 },
            testSpecRemarks: { type: 'string', maxLength: 500 },
            sourceFeat: {
              anyOf: [{ type: 'object' }, { type: 'array' }, { type: 'string', minLength: 1 }],
            },
            topUrl: { ...PICTURE, minLength: 1 },
            rightUrl: PICTURE,
            bottomUrl: PICTURE,
            leftUrl: PICTURE,
            videoUrl: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      const memberId = request.memberId!
      // counted before any work, refused ones too, so a burst cannot get past the limit
      const key = String(memberId)
      // Both windows are asked before either is counted, so a request stopped by the day limit
      // takes no place in the minute window. Nothing is awaited between asking and counting, so no
      // other request can slip in between.
      if (creations.some((l) => !l.check(key).allowed))
        throw new AppError(RATE_LIMITED_CODE, REPORT_LIMITED)
      for (const l of creations) l.hit(key)

      // a signed result names its device; without one, the device the member chose
      const sign = deviceSigns.check(memberId, body.sourceFeat)
      if (sign.kind === 'refused') {
        request.log.warn({ memberId, reason: sign.reason }, 'a device signature was refused')
        throw new AppError(ERR_DEVICE_SIGN, SIGN_REFUSED)
      }
      // From here on null stands for an unsigned result, and the device and the elements are then
      // taken from the request itself.
      const signed = sign.kind === 'signed' ? sign.signed : null
      // Trimmed first, so a name made only of spaces counts as missing.
      let deviceName = body.deviceName?.trim() ?? ''
      let deviceId: number | null
      if (signed) {
        // The name in the signed result replaces whatever name the request gave.
        deviceName = signed.deviceName
        // A genuine signature is not enough: the member must also be allowed to use that device,
        // or the null leads to the refusal below.
        deviceId = devices.mayUse(memberId, signed.deviceId) ? signed.deviceId : null
      } else {
        if (!deviceName) throw new AppError(ERR_DEVICE, '请选择检测设备')
        deviceId = devices.usableByName(memberId, deviceName)
      }
      // only a device the member may use, and only pictures of our own files
      if (deviceId === null) throw new AppError(ERR_DEVICE, '该检测设备未绑定，无法生成报告')
      // A side that was not photographed gives an empty string; any other address has to pass the
      // check for our own files.
      const photo = (url: string | undefined) =>
        url ? ownFiles.picture(url, '检测照片地址不正确') : ''
      // All four are resolved before anything is stored, so one bad address stops the whole
      // report.
      const photos = {
        topUrl: photo(body.topUrl),
        leftUrl: photo(body.leftUrl),
        rightUrl: photo(body.rightUrl),
        bottomUrl: photo(body.bottomUrl),
      }
      const token = bearerToken(request.headers.authorization)

      // A signed result brings its own elements, so the values that were signed are the ones
      // compared and stored.
      const elements = signed ? signed.elements : readElements(body.sourceFeat)
      // Too few elements make no meaningful comparison; the request ends here instead of producing
      // a report that did not pass.
      if (Object.keys(elements).length < 3)
        throw new AppError(ERR_NO_DATA, '检测数据无效，请重新检测')

      // The samples hold their elements as JSON text, which is parsed here so that both sides of
      // the comparison are objects keyed by element.
      const refs = reports
        .refSamples()
        .map((row) => ({ ...row, elements: JSON.parse(row.elements) as Record<string, number> }))
      const match = matchReference(elements, refs)
      // The matched sample, or undefined, decides the whole verdict. With a match the report gets
      // forgery 1, the sample's details in its text, the signature and the co-signer; without one
      // it gets forgery 0, NOT_PASSED_TEXT and empty signing fields.
      const ref = match?.ref
      let created: { id: number; reportNo: string }
      try {
        created = reports.create(
          {
            memberId,
            deviceName,
            testSpecName: body.testSpecName?.trim() ?? '',
            testSpecRemarks: body.testSpecRemarks?.trim() ?? '',
            forgery: ref ? 1 : 0,
            refSampleId: ref?.id ?? null,
            elements,
            pseudoElements: ref ? parseList(ref.pseudo_elements) : [],
            sourceFeat: body.sourceFeat,
            ...photos,
            resultDesc: ref
              ? passedText({
                  kilnMouth: ref.kiln_mouth,
                  yearsName: ref.years_name,
                  glazeColor: ref.glaze_color,
                  sampleNo: ref.sample_no,
                })
              : NOT_PASSED_TEXT,
            signPersonUrl: ref ? REVIEWER_SIGNATURE : '',
            orgId: ref ? CO_SIGNER.id : null,
            orgName: ref ? CO_SIGNER.name : '',
            operatorName: '',
            operatorTime: app.now(),
            origin: {
              deviceId,
              tokenId: token ? reports.sessionOf(hashToken(token)) : null,
              clientIp: request.ip,
            },
            deviceSign: signed,
          },
          app.now(),
        )
      } catch (err) {
        // The signature passed its check above, but storing the report can still find it used.
        // Only that error is turned into the member's answer; anything else goes on as a server
        // error.
        if (!(err instanceof UsedSignatureError)) throw err
        request.log.warn({ memberId, reason: err.message }, 'a device signature was refused')
        throw new AppError(ERR_DEVICE_SIGN, SIGN_REFUSED)
      }
      // Comes after the report is stored, because it needs the new id; it also passes on whether a
      // sample matched.
      campaigns.recordTest(memberId, created.id, !!ref, app.now(), photos.topUrl)
      // Awaited, so that a report normally has its seal by the time the phone opens it. A failure
      // is only logged and the member still gets the report.
      try {
        await app.reportSeals.seal(created.id)
      } catch (err) {
        // the report stands; the back end signs it at its next start
        request.log.error({ err, reportId: created.id }, 'signing a report failed')
      }
      return ok(created)
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/identify.test/test-report/page',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            pageNo: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
            forgery: { type: 'integer', enum: [0, 1] },
            reportNo: { type: 'string', maxLength: 50 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      // The trimmed number has to follow the spread in order to replace the raw one; when no
      // number was given it stays undefined.
      const { list, total } = reports.page(request.memberId!, {
        ...q,
        reportNo: q.reportNo?.trim(),
      })
      return ok({
        total,
        list: list.map((r) => ({
          id: r.id,
          reportNo: r.report_no,
          testSpecName: r.test_spec_name,
          rname: r.test_spec_remarks,
          operatorTime: r.operator_time,
          forgery: r.forgery,
        })),
      })
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/identify.test/test-report/get',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          additionalProperties: false,
          properties: { id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      // Searched by member and id together, so knowing an id is not enough to read a report.
      const row = reports.findOwn(request.memberId!, request.query.id)
      if (!row) throw new AppError(ERR_NOT_FOUND, '检测报告不存在')
      // The seal's state is read afresh for each request, so a revocation shows the next time the
      // record is opened.
      return ok(
        toTestReport(request, row, app.reportSeals.stateOf(row.id), reports.deviceSigned(row.id)),
      )
    },
  )

  app.get<{ Params: { file: string } }>(
    '/identify.test/test-report/export/:file',
    {
      ...auth,
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,15}\\.pdf$' } },
        },
      },
    },
    async (request, reply) => {
      // parseInt stops at the dot, so "42.pdf" gives 42; the pattern has already ruled out a
      // leading zero and anything that is not a digit.
      const id = Number.parseInt(request.params.file, 10)
      const row = reports.findOwn(request.memberId!, id)
      if (!row) throw new AppError(ERR_NOT_FOUND, '检测报告不存在', 404)
      // The seal goes into the cache key: report 42 with code AB12 is kept as "42:AB12:", and once
      // revoked it gets a different key, so the earlier PDF is no longer served for it.
      const seal = app.reportSeals.stateOf(row.id)
      // a revocation (or a code made since) is a new paper
      const key = [row.id, seal.code ?? '', seal.revokedAt ?? ''].join(':')
      // no await before the render starts, so downloads asked for at once share one render
      const known = pdfs.peek(key)
      let pdf: Buffer
      // A PDF that is already there, or still being rendered for another download, is waited for
      // without being counted as one of the member's renders.
      if (known) pdf = await known
      else {
        // Looked up before the pool and the limiter, so a server without a suitable font uses up
        // none of the member's renders.
        const font = findCjkFont()
        if (!font) throw new AppError(ERR_NO_FONT, '服务器未安装中文字体，暂时无法生成PDF报告', 503)
        // a full pool refuses before the member's renders of the minute are counted
        if (pdfPool.full) throw new AppError(503, MSG.busy, 503)
        // hit() counts and answers in one step, so this line must be reached only when a render is
        // about to start.
        if (!pdfRenders.hit(String(request.memberId)).allowed)
          throw new AppError(RATE_LIMITED_CODE, '导出过于频繁，请稍后再试', 429)
        const record = toTestReport(request, row, seal, reports.deviceSigned(row.id))
        // The record carries its elements as stored text, while the PDF needs them as an object;
        // the other fields are passed on unchanged.
        const view: PdfReport = {
          ...record,
          elements: safeElements(record.elements),
          labName: labName(),
        }
        // The cache is given the render as a function under the same key that was peeked at, so
        // the next download finds it there.
        pdf = await pdfs.get(key, () => pdfPool.render({ report: view, font, pictures }))
      }
      // Header values cannot carry Chinese characters as they are, so the plain filename uses the
      // id and filename* holds the report number percent-encoded as UTF-8; browsers that know
      // filename* prefer it.
      return reply
        .header('content-type', 'application/pdf')
        .header(
          'content-disposition',
          `attachment; filename="report-${row.id}.pdf"; filename*=UTF-8''${encodeURIComponent(row.report_no)}.pdf`,
        )
        .header('cache-control', 'private, no-store')
        .send(pdf)
    },
  )
}

/**
 * Text that cannot be read gives an empty object, so the PDF is still made, only without element
 * values.
 */
function safeElements(text: string): Record<string, number> {
  try {
    const value: unknown = JSON.parse(text)
    // The first test is needed because JSON null also has the type "object".
    return value && typeof value === 'object' ? (value as Record<string, number>) : {}
  } catch {
    return {}
  }
}

export default report
