/*
 * Sets up the tables for agencies and bookings, and fills them with sample areas, agencies,
 * opening slots and closing days. Rows hang on one another from area to agent to its slots and
 * rest days, so seed inserts parents first and passes the new agent id on to the rows beneath it.
 * An appointment copies the slot's start and end as text instead of referring to the slot row, so
 * changing an agency's slots leaves existing bookings as they were. With foreign keys enforced,
 * deleting an agent takes its slots and rest days along, but is refused while an appointment
 * refers to it.
 */
import type { Db } from '../index'

// Testing agencies by area, their time slots and rest days, and the members' bookings.
// Booking dates are local calendar days ("yyyy-MM-dd"); other times are ms since the epoch.
export const schema = `
CREATE TABLE IF NOT EXISTS area (
  code  TEXT    PRIMARY KEY,  -- 12-digit area code
  name  TEXT    NOT NULL UNIQUE,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS agent (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  area_code   TEXT    NOT NULL REFERENCES area(code),
  name        TEXT    NOT NULL,
  org_name    TEXT    NOT NULL,
  address     TEXT    NOT NULL,
  latitude    REAL    NOT NULL,
  longitude   REAL    NOT NULL,
  icon_url    TEXT    NOT NULL DEFAULT '',
  phone       TEXT    NOT NULL DEFAULT '',
  is_default  INTEGER NOT NULL DEFAULT 0,  -- the agency the booking form offers
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS agent_area ON agent(area_code, sort);

CREATE TABLE IF NOT EXISTS agent_time_slot (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  agent_id    INTEGER NOT NULL REFERENCES agent(id) ON DELETE CASCADE,
  start_time  TEXT    NOT NULL,  -- "HH:mm"
  end_time    TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS agent_time_slot_agent ON agent_time_slot(agent_id);

CREATE TABLE IF NOT EXISTS agent_rest_day (
  agent_id   INTEGER NOT NULL REFERENCES agent(id) ON DELETE CASCADE,
  rest_date  TEXT    NOT NULL,  -- "yyyy-MM-dd"
  PRIMARY KEY (agent_id, rest_date)
);

CREATE TABLE IF NOT EXISTS appointment (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id      INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  agent_id       INTEGER NOT NULL REFERENCES agent(id),
  app_name       TEXT    NOT NULL,
  app_phone      TEXT    NOT NULL,
  app_date       TEXT    NOT NULL,  -- "yyyy-MM-dd"
  slot_start     TEXT    NOT NULL,
  slot_end       TEXT    NOT NULL,
  sample_url     TEXT    NOT NULL DEFAULT '',
  source         INTEGER NOT NULL,  -- 1 bought, 2 gift, 3 inherited
  purpose        INTEGER NOT NULL,  -- 1 sale, 2 collection, 3 other
  other          TEXT    NOT NULL DEFAULT '',
  remarks        TEXT    NOT NULL DEFAULT '',
  status         INTEGER NOT NULL DEFAULT 0,  -- 0 waiting, 1 done, 2 cancelled, 3 expired
  cancel_reason  TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS appointment_member ON appointment(member_id, status, app_date);
`

/**
 * The position in this list becomes the sort value, not the code: Tianjin has a lower code than
 * Shanghai but comes last, with sort 6. An area may stand here without an agency, as Guangdong and
 * Tianjin do.
 */
const AREAS = [
  ['110000000000', '北京市'],
  ['310000000000', '上海市'],
  ['320000000000', '江苏省'],
  ['330000000000', '浙江省'],
  ['360000000000', '江西省'],
  ['440000000000', '广东省'],
  ['120000000000', '天津市'],
] as const

/**
 * The values of an entry are in the column order of the insert in seed, from area_code to
 * is_default, so the two must change together. The area code has to be one from AREAS. One entry
 * carries is_default 1; the table itself does not stop a second.
 */
const AGENTS = [
  [
    '110000000000',
    '北京澄衡技术检测中心',
    '北京澄衡技术检测中心',
    '北京市朝阳区东三环中路39号建外SOHO东区A座12层',
    39.908722,
    116.461891,
    'agency-beijing.svg',
    '010-65881239',
    1,
  ],
  [
    '110000000000',
    '澄衡检测潘家园服务点',
    '澄衡检测·潘家园服务点',
    '北京市朝阳区华威里18号潘家园古玩城二层',
    39.872683,
    116.459713,
    'agency-panjiayuan.svg',
    '010-67752318',
    0,
  ],
  [
    '110000000000',
    '澄衡检测琉璃厂服务点',
    '澄衡检测·琉璃厂服务点',
    '北京市西城区琉璃厂东街28号',
    39.895321,
    116.388472,
    'agency-liulichang.svg',
    '010-63013526',
    0,
  ],
  [
    '310000000000',
    '澄衡检测上海服务中心',
    '澄衡检测·上海服务中心',
    '上海市黄浦区中山东一路18号5层',
    31.238068,
    121.490317,
    'agency-shanghai.svg',
    '021-63219087',
    0,
  ],
  [
    '310000000000',
    '澄衡检测东台路服务点',
    '澄衡检测·东台路服务点',
    '上海市黄浦区东台路128号',
    31.216512,
    121.483041,
    'agency-panjiayuan.svg',
    '021-63557102',
    0,
  ],
  [
    '320000000000',
    '澄衡检测南京服务中心',
    '澄衡检测·南京服务中心',
    '江苏省南京市秦淮区贡院街152号',
    32.020536,
    118.78892,
    'agency-nanjing.svg',
    '025-52209361',
    0,
  ],
  [
    '320000000000',
    '澄衡检测苏州服务点',
    '澄衡检测·苏州服务点',
    '江苏省苏州市姑苏区平江路128号',
    31.318627,
    120.631037,
    'agency-liulichang.svg',
    '0512-65812274',
    0,
  ],
  [
    '330000000000',
    '澄衡检测杭州服务点',
    '澄衡检测·杭州服务点',
    '浙江省杭州市上城区河坊街218号',
    30.243183,
    120.169042,
    'agency-nanjing.svg',
    '0571-87806635',
    0,
  ],
  [
    '360000000000',
    '澄衡检测景德镇服务中心',
    '澄衡检测·景德镇服务中心',
    '江西省景德镇市珠山区珠山中路8号',
    29.292048,
    117.207822,
    'agency-shanghai.svg',
    '0798-8223567',
    0,
  ],
] as const

// listed out of order on purpose: the calendar sorts them
const SLOTS = [
  ['13:30', '15:00'],
  ['09:00', '10:30'],
  ['15:00', '16:30'],
  ['10:30', '12:00'],
] as const

// public holidays of the coming year, closed everywhere
const HOLIDAYS = [
  '2027-01-01',
  '2027-01-02',
  '2027-01-03',
  '2027-02-06',
  '2027-02-07',
  '2027-02-08',
  '2027-02-09',
  '2027-02-10',
  '2027-02-11',
  '2027-02-12',
  '2027-04-05',
  '2027-05-01',
  '2027-05-02',
  '2027-05-03',
  '2027-06-09',
  '2027-09-15',
  '2027-10-01',
  '2027-10-02',
  '2027-10-03',
  '2027-10-04',
  '2027-10-05',
  '2027-10-06',
  '2027-10-07',
]

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Reads the local calendar day; getMonth counts from 0, hence the + 1. toISOString would give the
 * UTC day instead: local midnight of 2027-01-04 in Beijing is still 2027-01-03 in UTC, which would
 * close the agencies a day early.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/**
 * Meant for empty tables: the area inserts are plain, so a second run stops at the primary key of
 * area.
 */
export function seed(db: Db): void {
  const area = db.prepare('INSERT INTO area (code, name, sort) VALUES (?, ?, ?)')
  AREAS.forEach(([code, name], i) => area.run(code, name, i))

  const agent = db.prepare(
    `INSERT INTO agent (area_code, name, org_name, address, latitude, longitude, icon_url, phone, is_default, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const slot = db.prepare(
    'INSERT INTO agent_time_slot (agent_id, start_time, end_time) VALUES (?, ?, ?)',
  )
  // A holiday can also be a Monday, such as 2027-02-08, and then comes from both lists when it
  // lies within the days walked below. The primary key (agent_id, rest_date) would refuse the
  // second row; IGNORE drops it and the seeding goes on.
  const rest = db.prepare(
    'INSERT OR IGNORE INTO agent_rest_day (agent_id, rest_date) VALUES (?, ?)',
  )

  // closed on Mondays for the coming year, and on the holidays
  const mondays: string[] = []
  const day = new Date()
  day.setHours(0, 0, 0, 0)
  // Today counts as the first day, since the test comes before the step. 400 days cover a year
  // with about a month to spare and hold 57 or 58 Mondays.
  for (let i = 0; i < 400; i++) {
    if (day.getDay() === 1) mondays.push(dayText(day))
    // setDate carries over month and year ends by itself and moves by calendar day, so a clock
    // change does not shift the date as adding 24 hours could.
    day.setDate(day.getDate() + 1)
  }

  AGENTS.forEach(([areaCode, name, orgName, address, lat, lng, icon, phone, isDefault], i) => {
    // The index i numbers the agencies across all areas, so the two in Shanghai get sort 3 and 4;
    // their order within the area still holds.
    const id = Number(
      agent.run(areaCode, name, orgName, address, lat, lng, '/seed/' + icon, phone, isDefault, i)
        .lastInsertRowid,
    )
    for (const [start, end] of SLOTS) slot.run(id, start, end)
    for (const date of [...mondays, ...HOLIDAYS]) rest.run(id, date)
  })
}
