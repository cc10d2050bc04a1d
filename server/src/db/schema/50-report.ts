/*
 * Stores test reports beside the reference samples they are matched to, and builds sample rows and
 * the verdict texts for both outcomes. Seeding inserts the samples first and keeps their new ids,
 * then writes four reports that point to a sample by its place in REF_SAMPLES. Whether a report
 * has such a sample decides its text, signature and co-signer. Origin and device signature live in
 * tables of their own that go when the report is deleted; the seeded reports have no row in
 * either. A device's measurement id and a session id can each back just one signed report.
 */
import type { Db } from '../index'

// Test reports and the reference samples the verdict is matched against. Picture addresses
// of seed rows are stored as "/seed/<name>" and made absolute when they are answered.
export const schema = `
CREATE TABLE IF NOT EXISTS ref_sample (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  sample_no        TEXT    NOT NULL UNIQUE,
  name             TEXT    NOT NULL,
  kiln_mouth       TEXT    NOT NULL,
  years_name       TEXT    NOT NULL,
  glaze_color      TEXT    NOT NULL,
  elements         TEXT    NOT NULL,              -- JSON: symbol -> percent
  pseudo_elements  TEXT    NOT NULL DEFAULT '[]', -- JSON: trace elements that mark this kiln
  image_urls       TEXT    NOT NULL DEFAULT '[]'  -- JSON list
);

CREATE TABLE IF NOT EXISTS test_report (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id          INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  report_no          TEXT    NOT NULL UNIQUE,
  device_name        TEXT    NOT NULL DEFAULT '',
  test_spec_name     TEXT    NOT NULL DEFAULT '',
  test_spec_remarks  TEXT    NOT NULL DEFAULT '',
  forgery            INTEGER NOT NULL,            -- 1 passed, 0 not passed
  ref_sample_id      INTEGER REFERENCES ref_sample(id),
  elements           TEXT    NOT NULL,            -- JSON: symbol -> percent
  pseudo_elements    TEXT    NOT NULL DEFAULT '[]',
  source_feat        TEXT    NOT NULL DEFAULT '{}', -- the device's result as it came
  top_url            TEXT    NOT NULL DEFAULT '',
  left_url           TEXT    NOT NULL DEFAULT '',
  right_url          TEXT    NOT NULL DEFAULT '',
  bottom_url         TEXT    NOT NULL DEFAULT '',
  result_desc        TEXT    NOT NULL DEFAULT '',
  sign_person_url    TEXT    NOT NULL DEFAULT '',
  org_id             INTEGER,
  org_name           TEXT    NOT NULL DEFAULT '',
  operator_name      TEXT    NOT NULL DEFAULT '',
  operator_time      INTEGER NOT NULL,
  created_at         INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS test_report_member ON test_report(member_id, forgery, id);

-- Where a report came from: the device it was measured on, the sign-in session and the
-- client address that asked for it. Reports made before this was kept have no row.
CREATE TABLE IF NOT EXISTS test_report_origin (
  report_id   INTEGER PRIMARY KEY REFERENCES test_report(id) ON DELETE CASCADE,
  device_id   INTEGER NOT NULL REFERENCES test_device(id),
  token_id    INTEGER REFERENCES member_token(id) ON DELETE SET NULL,
  client_ip   TEXT    NOT NULL DEFAULT ''
);

-- The device's word for a report: its signed result as it came (payload and signature), the
-- key and session it was checked against. A report without a row was not signed by a device.
CREATE TABLE IF NOT EXISTS test_report_device_sign (
  report_id       INTEGER PRIMARY KEY REFERENCES test_report(id) ON DELETE CASCADE,
  device_id       INTEGER NOT NULL REFERENCES test_device(id),
  key_id          TEXT    NOT NULL,
  session_id      TEXT    NOT NULL UNIQUE,
  measurement_id  TEXT    NOT NULL,
  payload         TEXT    NOT NULL,
  signature       TEXT    NOT NULL,
  UNIQUE (device_id, measurement_id)
);
`

/**
 * A reference sample as written in code. The field names double as the named parameters of the
 * ref_sample insert, so a renamed field needs the SQL changed with it.
 */
export interface RefSampleSeed {
  sampleNo: string
  name: string
  kilnMouth: string
  yearsName: string
  glazeColor: string
  /**
   * Chemical symbol to percent. The values need not add up to 100: those of JDZ-BS-0127 come to
   * about 50.3. The set of symbols differs between samples, Co being listed for JDZ-MYL-0216
   * alone, so a reader has to expect a missing key.
   */
  elements: Record<string, number>
  /**
   * Symbols that should also be keys of elements, as they are in the samples below; the type does
   * not enforce it.
   */
  pseudoElements: string[]
  /**
   * Rooted addresses, stored as a JSON list; the first and so far sole picture of a seed sample is
   * at index 0.
   */
  imageUrls: string[]
}

// Glaze compositions in element percent, as a handheld XRF reads them on the glaze surface.
export const REF_SAMPLES: RefSampleSeed[] = [
  {
    sampleNo: 'JDZ-BS-0127',
    name: '景德镇窑青白釉刻花碗（残）',
    kilnMouth: '景德镇窑',
    yearsName: '北宋',
    glazeColor: '青白釉',
    elements: {
      Si: 32.41372,
      Al: 7.18254,
      Ca: 6.52731,
      K: 2.31846,
      Fe: 0.71523,
      Mn: 0.08412,
      Ti: 0.04127,
      Mg: 0.38215,
      Na: 0.52368,
      P: 0.06214,
      Rb: 0.01823,
      Sr: 0.02471,
      Zr: 0.00912,
    },
    pseudoElements: ['Ti', 'Mg'],
    imageUrls: ['/seed/ref-jdz-qingbai.svg'],
  },
  {
    sampleNo: 'LQ-NS-0342',
    name: '龙泉窑梅子青釉盘（残）',
    kilnMouth: '龙泉窑',
    yearsName: '南宋',
    glazeColor: '梅子青釉',
    elements: {
      Si: 31.52418,
      Al: 7.93526,
      Ca: 7.81243,
      K: 3.62157,
      Fe: 0.93184,
      Mn: 0.06327,
      Ti: 0.05862,
      Mg: 0.31427,
      Na: 0.28416,
      P: 0.09135,
      Rb: 0.02614,
      Sr: 0.03182,
      Zr: 0.01127,
    },
    pseudoElements: ['Ti'],
    imageUrls: ['/seed/ref-longquan.svg'],
  },
  {
    sampleNo: 'DY-BS-0088',
    name: '定窑白釉印花盘（残）',
    kilnMouth: '定窑',
    yearsName: '北宋',
    glazeColor: '白釉',
    elements: {
      Si: 33.12645,
      Al: 9.21437,
      Ca: 4.52318,
      K: 1.51276,
      Fe: 0.45128,
      Mn: 0.03214,
      Ti: 0.10326,
      Mg: 1.52841,
      Na: 0.41263,
      P: 0.05127,
      Rb: 0.00914,
      Sr: 0.01836,
      Zr: 0.01523,
    },
    pseudoElements: ['Mg', 'Ti'],
    imageUrls: ['/seed/ref-ding.svg'],
  },
  {
    sampleNo: 'JY-JIN-0051',
    name: '钧窑天蓝釉碗（残）',
    kilnMouth: '钧窑',
    yearsName: '金',
    glazeColor: '天蓝釉',
    elements: {
      Si: 33.54127,
      Al: 6.12483,
      Ca: 6.81592,
      K: 2.91437,
      Fe: 1.61254,
      Mn: 0.09136,
      Ti: 0.13218,
      Mg: 0.72415,
      Na: 0.31246,
      P: 0.41527,
      Rb: 0.01542,
      Sr: 0.04213,
      Zr: 0.01347,
    },
    pseudoElements: ['P', 'Ti', 'Mg'],
    imageUrls: ['/seed/ref-jun.svg'],
  },
  {
    sampleNo: 'JDZ-MYL-0216',
    name: '景德镇窑青花缠枝莲纹碗（残）',
    kilnMouth: '景德镇窑',
    yearsName: '明永乐',
    glazeColor: '青花',
    elements: {
      Si: 32.81534,
      Al: 7.21846,
      Ca: 4.81327,
      K: 2.82145,
      Fe: 0.61428,
      Mn: 0.12473,
      Co: 0.03126,
      Ti: 0.03514,
      Mg: 0.29137,
      Na: 0.61248,
      P: 0.04215,
      Rb: 0.02136,
      Sr: 0.01942,
      Zr: 0.00813,
    },
    pseudoElements: ['Co'],
    imageUrls: ['/seed/ref-jdz-bluewhite.svg'],
  },
  {
    sampleNo: 'YZ-BS-0163',
    name: '耀州窑青釉刻花碗（残）',
    kilnMouth: '耀州窑',
    yearsName: '北宋',
    glazeColor: '青釉',
    elements: {
      Si: 30.21546,
      Al: 6.82417,
      Ca: 8.91325,
      K: 1.61238,
      Fe: 1.81426,
      Mn: 0.05213,
      Ti: 0.16824,
      Mg: 0.81352,
      Na: 0.21436,
      P: 0.12417,
      Rb: 0.01128,
      Sr: 0.05126,
      Zr: 0.01824,
    },
    pseudoElements: ['Ti', 'Sr'],
    imageUrls: ['/seed/ref-yaozhou.svg'],
  },
]

/** The co-signing organisation of passed reports. */
export const CO_SIGNER = { id: 1, name: '古陶瓷无损检测联合实验室' } as const
/**
 * Goes into sign_person_url of the seeded reports that passed; the others keep an empty string
 * there.
 */
export const REVIEWER_SIGNATURE = '/seed/report-sign-reviewer.svg'

const DAY = 24 * 3600_000

/**
 * Runs in two stages: reference samples are written in any case, reports just when member 1
 * exists. Plain inserts with unique sample and report numbers mean that a second run on the same
 * database fails.
 */
export function seed(db: Db): void {
  const insertRef = db.prepare(
    `INSERT INTO ref_sample (sample_no, name, kiln_mouth, years_name, glaze_color, elements, pseudo_elements, image_urls)
     VALUES (@sampleNo, @name, @kilnMouth, @yearsName, @glazeColor, @elements, @pseudoElements, @imageUrls)`,
  )
  // Keeps the new ids in the order of REF_SAMPLES, so refIds[i] is the row of REF_SAMPLES[i]; the
  // reports below rely on that. The spread comes first so that the three JSON strings replace the
  // object and arrays, which cannot be bound to a statement.
  const refIds = REF_SAMPLES.map((r) =>
    Number(
      insertRef.run({
        ...r,
        elements: JSON.stringify(r.elements),
        pseudoElements: JSON.stringify(r.pseudoElements),
        imageUrls: JSON.stringify(r.imageUrls),
      }).lastInsertRowid,
    ),
  )

  const member = db.prepare<[], { id: number }>('SELECT id FROM member WHERE id = 1').get()
  // A report must belong to a member, so without member 1 the seeding ends here with the reference
  // samples in place. The campaign seed, which looks for a report of the demo member, copes with
  // finding none.
  if (!member) return
  // operatorTime is bound twice, to operator_time and to created_at, so a seeded report counts as
  // created at the moment of its test.
  const insert = db.prepare(
    `INSERT INTO test_report (member_id, report_no, device_name, test_spec_name, test_spec_remarks, forgery, ref_sample_id,
       elements, pseudo_elements, source_feat, top_url, left_url, right_url, bottom_url, result_desc, sign_person_url,
       org_id, org_name, operator_name, operator_time, created_at)
     VALUES (@memberId, @reportNo, @deviceName, @testSpecName, @remarks, @forgery, @refSampleId, @elements, @pseudoElements,
       @sourceFeat, @topUrl, @leftUrl, @rightUrl, @bottomUrl, @resultDesc, @signPersonUrl, @orgId, @orgName, @operatorName,
       @operatorTime, @operatorTime)`,
  )
  // The month counts from 0, so 11 is December. A fixed UTC time makes the reports the same
  // whenever and in whatever time zone the database is seeded, unlike seed data that starts from
  // Date.now().
  const base = Date.UTC(2026, 11, 20, 2, 30, 0) // 2026-12-20 10:30 in Beijing
  // Gives the four picture fields of a row from one set name: 'vase-qingbai' makes topUrl
  // '/seed/vase-qingbai-top.svg' and likewise for left, right and bottom. The file names must
  // follow this pattern.
  const photos = (set: string) => ({
    topUrl: `/seed/${set}-top.svg`,
    leftUrl: `/seed/${set}-left.svg`,
    rightUrl: `/seed/${set}-right.svg`,
    bottomUrl: `/seed/${set}-bottom.svg`,
  })
  // ref is an index into REF_SAMPLES, with -1 for no match. It has to agree with forgery, where 1
  // means passed: forgery is stored as given, while the text and signature follow ref, and nothing
  // below compares the two. Times count back from base, so the second row, two days less and four
  // hours more, falls on 2026-12-18 at 14:30 in Beijing.
  const rows = [
    {
      reportNo: 'CHJC2612201030' + '00001',
      testSpecName: '青白釉刻花梅瓶',
      remarks: '瓶身有冲线，口沿修复',
      forgery: 1,
      ref: 0,
      elements: {
        Si: 32.28617,
        Al: 7.25143,
        Ca: 6.41826,
        K: 2.35172,
        Fe: 0.73418,
        Mn: 0.08126,
        Ti: 0.04318,
        Mg: 0.37514,
        Na: 0.51827,
        P: 0.06532,
        Rb: 0.01917,
        Sr: 0.02538,
        Zr: 0.00946,
      },
      ...photos('vase-qingbai'),
      operatorName: '王建国',
      time: base,
    },
    {
      reportNo: 'CHJC2612181415' + '00002',
      testSpecName: '青花缠枝莲纹碗',
      remarks: '',
      forgery: 0,
      ref: -1,
      elements: {
        Si: 34.91254,
        Al: 5.41327,
        Ca: 2.81536,
        K: 4.12748,
        Fe: 0.38214,
        Mn: 0.01827,
        Co: 0.08416,
        Ti: 0.01215,
        Zn: 0.21437,
        Pb: 0.31542,
        Na: 1.21436,
        Mg: 0.11324,
      },
      ...photos('bowl-bluewhite'),
      operatorName: '',
      time: base - 2 * DAY + 4 * 3600_000,
    },
    {
      reportNo: 'CHJC2612150920' + '00003',
      testSpecName: '龙泉窑梅子青釉盘',
      remarks: '藏家送检',
      forgery: 1,
      ref: 1,
      elements: {
        Si: 31.61245,
        Al: 7.88416,
        Ca: 7.73528,
        K: 3.58127,
        Fe: 0.95316,
        Mn: 0.06518,
        Ti: 0.05741,
        Mg: 0.32516,
        Na: 0.29127,
        P: 0.08924,
        Rb: 0.02517,
        Sr: 0.03226,
        Zr: 0.01108,
      },
      ...photos('plate-celadon'),
      operatorName: '李文博',
      time: base - 5 * DAY - 3600_000,
    },
    {
      reportNo: 'CHJC2612101600' + '00004',
      testSpecName: '',
      remarks: '',
      forgery: 0,
      ref: -1,
      elements: {
        Si: 29.11426,
        Al: 8.91527,
        Ca: 9.82146,
        K: 1.21538,
        Fe: 2.61427,
        Mn: 0.21436,
        Ti: 0.31528,
        Zn: 0.12417,
        Cr: 0.04127,
        Mg: 0.51246,
      },
      ...photos('bowl-bluewhite'),
      operatorName: '王建国',
      time: base - 10 * DAY + 5 * 3600_000,
    },
  ]
  // Rows go in from newest to oldest, so ids rise while test times fall. Code that wants the
  // latest report has to order by time, not by id.
  for (const r of rows) {
    // Compared with 0 and not tested for truth, since 0 is a valid index: the first report has ref
    // 0 and so matches JDZ-BS-0127.
    const ref = r.ref >= 0 ? REF_SAMPLES[r.ref] : null
    // With a sample, the report takes over its id and its marking trace elements, and gets the
    // passed text, the signature and the co-signer. Without one, these become null, an empty list,
    // the not-passed text and empty strings. The measured elements are stored twice, plainly and
    // wrapped in an object as the device's result. device_name is free text and needs no row in
    // test_device.
    insert.run({
      memberId: member.id,
      reportNo: r.reportNo,
      deviceName: 'CH-XRF-S1 #2041',
      testSpecName: r.testSpecName,
      remarks: r.remarks,
      forgery: r.forgery,
      refSampleId: ref ? refIds[r.ref] : null,
      elements: JSON.stringify(r.elements),
      pseudoElements: JSON.stringify(ref ? ref.pseudoElements : []),
      sourceFeat: JSON.stringify({ elements: r.elements }),
      topUrl: r.topUrl,
      leftUrl: r.leftUrl,
      rightUrl: r.rightUrl,
      bottomUrl: r.bottomUrl,
      resultDesc: ref ? passedText(ref) : NOT_PASSED_TEXT,
      signPersonUrl: ref ? REVIEWER_SIGNATURE : '',
      orgId: ref ? CO_SIGNER.id : null,
      orgName: ref ? CO_SIGNER.name : '',
      operatorName: r.operatorName,
      operatorTime: r.time,
    })
  }
}

/**
 * Words the result for a passed report; it does not check the match, so the caller must have
 * settled the verdict. Asking for just four fields lets a caller pass any object that has them,
 * not a whole sample.
 */
export function passedText(
  ref: Pick<RefSampleSeed, 'kilnMouth' | 'yearsName' | 'glazeColor' | 'sampleNo'>,
): string {
  // Period, kiln and glaze are joined without separators, as Chinese reads: the first sample gives
  // 北宋景德镇窑青白釉, followed by its number JDZ-BS-0127 in the brackets.
  return (
    `经手持式X射线荧光光谱（XRF）无损检测，该器物釉面主量元素与微量元素组成与数据库中${ref.yearsName}${ref.kilnMouth}${ref.glazeColor}` +
    `参考样本（编号${ref.sampleNo}）高度吻合，符合该窑口同时期器物的元素特征，检测结果为通过。本结果仅对所测器物及测试部位负责。`
  )
}

/**
 * The counterpart of passedText, constant because there is no sample to name. Being a const below
 * seed, it is ready once the module has loaded, so seed must not be called while the module is
 * still being evaluated.
 */
export const NOT_PASSED_TEXT =
  '经手持式X射线荧光光谱（XRF）无损检测，该器物釉面元素组成与数据库中已知窑口、年代的参考样本均不吻合，' +
  '不具备所标称古代器物的元素特征，检测结果为未通过。本结果仅对所测器物及测试部位负责。'
