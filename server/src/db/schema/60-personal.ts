/*
 * Keeps what belongs to a member's own pages and seeds the notification switches, some notices and
 * the demo member's free tests. A notice for everyone is a single row without a member, and who
 * has read it is recorded per member in notice_read, so broadcasting needs no copies. Switches
 * work alike: the list is common, and a member gets a row just for a position that was set. The
 * demo member must exist before seed runs, as reply notices and the privilege row refer to it.
 */
import type { Db } from '../index'
import { DEMO_MEMBER } from './00-core'

// The personal area: a member's test counts and membership type, delivery addresses,
// feedback, the notices addressed to members and their notification switches.
export const schema = `
-- What a member holds: membership type (0 none) and the free tests left.
CREATE TABLE IF NOT EXISTS member_privilege (
  member_id        INTEGER PRIMARY KEY REFERENCES member(id) ON DELETE CASCADE,
  member_type      INTEGER NOT NULL DEFAULT 0,
  membership_due   INTEGER,
  free_test_count  INTEGER NOT NULL DEFAULT 0 CHECK (free_test_count >= 0),
  updated_at       INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS member_address (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id        INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  receive_name     TEXT    NOT NULL,
  receive_mobile   TEXT    NOT NULL,
  address_alias    TEXT    NOT NULL,   -- province, city and district names joined by spaces
  address_details  TEXT    NOT NULL,
  province         INTEGER NOT NULL,   -- region codes (GB/T 2260)
  city             INTEGER NOT NULL,
  area             INTEGER NOT NULL,
  zip_code         TEXT    NOT NULL DEFAULT '',
  is_default       INTEGER NOT NULL DEFAULT 0,
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS member_address_member ON member_address(member_id);
-- at most one default address a member
CREATE UNIQUE INDEX IF NOT EXISTS member_address_default
  ON member_address(member_id) WHERE is_default = 1;

CREATE TABLE IF NOT EXISTS feedback (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  content     TEXT    NOT NULL,
  phone       TEXT    NOT NULL DEFAULT '',
  screenshot  TEXT    NOT NULL DEFAULT '',  -- addresses of our own files, joined by ","
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_member ON feedback(member_id, created_at);

-- A notice to one member, or to every member when member_id is NULL.
CREATE TABLE IF NOT EXISTS notice (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER REFERENCES member(id) ON DELETE CASCADE,
  kind        TEXT    NOT NULL CHECK (kind IN ('system', 'reply')),
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notice_member ON notice(member_id, kind, created_at);

CREATE TABLE IF NOT EXISTS notice_read (
  notice_id  INTEGER NOT NULL REFERENCES notice(id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  read_at    INTEGER NOT NULL,
  PRIMARY KEY (notice_id, member_id)
);

CREATE TABLE IF NOT EXISTS notice_switch (
  id            INTEGER PRIMARY KEY,
  notice_key    TEXT    NOT NULL UNIQUE,
  notice_title  TEXT    NOT NULL,
  sort          INTEGER NOT NULL DEFAULT 0
);

-- A member's position of a switch; no row is "on".
CREATE TABLE IF NOT EXISTS member_notice_switch (
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  switch_id   INTEGER NOT NULL REFERENCES notice_switch(id) ON DELETE CASCADE,
  onoff       INTEGER NOT NULL CHECK (onoff IN (0, 1)),
  updated_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, switch_id)
);
`

/**
 * The ids are written out because member_notice_switch refers to them: changing one here would
 * part it from the positions stored in existing databases. The order of the list becomes sort.
 */
export const NOTICE_SWITCHES = [
  { id: 1, key: 'message', title: '接收新消息通知' },
  { id: 2, key: 'push', title: '推送消息' },
  { id: 3, key: 'recommend', title: '个性化推荐' },
] as const

const HOUR = 3600_000

/**
 * Title and content pairs, listed from oldest to newest; seed works out the times from the
 * position.
 */
const SYSTEM_NOTICES = [
  ['欢迎来到澄衡技术检测', '预约检测、查看报告、阅读仿品专区文章，都可以在这里完成。'],
  ['检测中心春节安排', '检测中心春节期间（除夕至初五）暂停接待，初六起恢复预约检测。'],
  ['报告查询升级', '检测报告支持按报告编号搜索，并可下载PDF版本。'],
  ['会员权益说明', '开通澄衡会员即可获得免费检测次数，详情请查看会员中心。'],
  ['签到打卡上线', '每日签到可获得积分，积分可兑换检测次数。'],
  ['新增检测机构', '上海、南京检测机构已开放预约，欢迎就近选择。'],
  ['预约时段调整', '工作日新增 16:30-18:00 预约时段。'],
  ['仿品专区更新', '本周新增十篇高仿瓷器鉴别文章，欢迎阅读。'],
  ['检测流程说明', '到店检测前请确认预约时间，并携带预约信息。'],
  ['隐私政策更新', '我们更新了隐私政策，请在“我的”-“隐私政策”中查看。'],
  ['系统维护通知', '本周日凌晨 2:00-4:00 进行系统维护，期间部分功能暂不可用。'],
  ['设备检测提示', '设备检测时请保持手机与检测设备在同一局域网内。'],
] as const

const REPLY_NOTICES = [
  ['收到新回复', '澄衡运营 回复了你的评论：感谢关注，款识特征可参考文中第三张图。'],
  ['收到新回复', '瓷友老周 回复了你的评论：同意，这件的釉面光泽过于浮亮。'],
  ['收到新回复', '澄衡运营 回复了你的评论：可预约到店做一次XRF检测。'],
] as const

/**
 * For a new database: the switch ids and keys are unique, so a second run stops at the first
 * switch, before any notice is doubled.
 */
export function seed(db: Db): void {
  const now = Date.now()
  const sw = db.prepare(
    'INSERT INTO notice_switch (id, notice_key, notice_title, sort) VALUES (?, ?, ?, ?)',
  )
  NOTICE_SWITCHES.forEach((s, i) => sw.run(s.id, s.key, s.title, i))

  const notice = db.prepare(
    'INSERT INTO notice (member_id, kind, title, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // The null member addresses the notice to everyone. With 12 entries, the first is dated 12 * 26
  // = 312 hours back, which is 13 days, and the last 26 hours back.
  SYSTEM_NOTICES.forEach(([title, content], i) =>
    notice.run(null, 'system', title, content, now - (SYSTEM_NOTICES.length - i) * 26 * HOUR),
  )
  // The same countdown in steps of five hours: the three replies are 15, 10 and 5 hours old and
  // thus newer than the system notices.
  REPLY_NOTICES.forEach(([title, content], i) =>
    notice.run(
      DEMO_MEMBER.id,
      'reply',
      title,
      content,
      now - (REPLY_NOTICES.length - i) * 5 * HOUR,
    ),
  )

  // Type 0 is no membership, and membership_due is left out and stays NULL. Two free tests are
  // there to use; the table's CHECK refuses an update that would take the count below 0.
  db.prepare(
    'INSERT INTO member_privilege (member_id, member_type, free_test_count, updated_at) VALUES (?, 0, 2, ?)',
  ).run(DEMO_MEMBER.id, now)
}
