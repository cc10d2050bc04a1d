// Fills a fresh data folder with `count` articles (the seed's included) in one transaction, with
// comments, likes and the demo member's own traces, so that the scale benchmark meets a grown
// database. Titles and bodies are distinct; the recommended search terms appear in a share of
// them as they would in real writing.
import { openDatabase } from '../server/src/db/index'
import { issueToken } from '../server/src/auth'
import { plainText } from '../server/src/db/schema/20-article'

/** how often each term is written into an article (share of the articles) */
export const TERM_SHARE: Record<string, number> = {
  青花: 0.3,
  仿品: 0.25,
  无损检测: 0.2,
  开片: 0.15,
  汝窑: 0.1,
  苏麻离青: 0.05,
}

const KILNS = [
  '景德镇',
  '龙泉窑',
  '钧窑',
  '定窑',
  '磁州窑',
  '建窑',
  '德化窑',
  '耀州窑',
  '长沙窑',
  '越窑',
]
const ERAS = ['唐代', '五代', '北宋', '南宋', '元代', '明早期', '明晚期', '康熙', '雍正', '乾隆']
const SHAPES = ['梅瓶', '玉壶春瓶', '碗', '盘', '执壶', '香炉', '笔洗', '罐', '尊', '杯']
const SENTENCES = [
  '胎质细腻，修足规整，底部可见自然的旋削痕迹。',
  '釉面温润，光泽内敛，放大观察可见均匀的气泡。',
  '纹饰布局疏密有致，笔意流畅，线条有轻重变化。',
  '器物的重量与同类标本相近，手感沉稳。',
  '底款字体结构严谨，与同期官窑的书写习惯一致。',
  '藏家在购藏前应保存好来源记录与检测报告。',
  '近年拍卖市场上同类器物的成交价格稳中有升。',
  '元素比对显示胎土中的钾、钙含量处于正常范围。',
  '釉下彩的发色深浅自然，晕散程度与烧成温度相符。',
  '口沿的磨损集中在常用的一侧，符合长期使用的规律。',
]
const TERM_SENTENCES: Record<string, string> = {
  青花: '青花发色浓艳处有铁锈斑，自然下沉入胎。',
  仿品: '市面上的仿品往往做旧痕迹明显，经不起细看。',
  无损检测: '借助无损检测可以在不伤器物的前提下测得主量元素。',
  开片: '釉面开片自然，裂纹深浅交错，并非人工所为。',
  汝窑: '汝窑天青釉色柔和，支钉痕细小如芝麻。',
  苏麻离青: '苏麻离青钴料高铁低锰，是判断年代的重要依据。',
}

/** the distinct two-character words of the articles' sentences (searched one after another) */
export function twoCharacterWords(): string[] {
  const words = new Set<string>()
  for (const s of [...SENTENCES, ...Object.values(TERM_SENTENCES)])
    for (let i = 0; i + 1 < s.length; i++)
      if (/^[\u4e00-\u9fff]{2}$/.test(s.slice(i, i + 2))) words.add(s.slice(i, i + 2))
  return [...words]
}

/** a small deterministic generator, so every run grows the same database */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface Filled {
  articles: number
  /** a signed-in demo member's access token */
  token: string
  /** whether the schema keeps the search index itself (else this script wrote it) */
  indexKeptBySchema: boolean
}

export async function fillArticles(file: string, count: number): Promise<Filled> {
  const db = await openDatabase({ file })
  try {
    const rnd = random(count)
    const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
    const indexKeptBySchema = Boolean(
      db
        .prepare(
          "SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'article' AND sql LIKE '%article_fts%'",
        )
        .get(),
    )
    const categories = (
      db.prepare('SELECT id FROM article_category').all() as { id: number }[]
    ).map((c) => c.id)
    // the other readers who comment and like; the demo member's own traces are added below
    const reader = db.prepare(
      'INSERT OR IGNORE INTO member (mobile, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)',
    )
    const readerId = db.prepare('SELECT id FROM member WHERE mobile = ?').pluck()
    const members = Array.from({ length: 200 }, (_, i) => {
      const mobile = `177${String(i).padStart(8, '0')}`
      reader.run(mobile, `藏友${i + 1}`, Date.now(), Date.now())
      return readerId.get(mobile) as number
    })
    const insert = db.prepare(
      `INSERT INTO article (category_id, title, cover_url, content_editor, shape, kiln_mouth, counterfeit, commented, views, publish_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    const fts = db.prepare('INSERT INTO article_fts (rowid, title, body) VALUES (?, ?, ?)')
    const comment = db.prepare(
      'INSERT INTO article_comment (article_id, member_id, content, created_at) VALUES (?, ?, ?, ?)',
    )
    const like = db.prepare(
      'INSERT OR IGNORE INTO article_like (member_id, article_id, created_at) VALUES (?, ?, ?)',
    )
    const footprint = db.prepare(
      'INSERT OR IGNORE INTO article_footprint (member_id, article_id, created_at) VALUES (?, ?, ?)',
    )
    const collect = db.prepare(
      'INSERT OR IGNORE INTO article_collect (member_id, article_id, created_at) VALUES (?, ?, ?)',
    )
    const now = Date.now()
    const existing = (db.prepare('SELECT COUNT(*) AS n FROM article').get() as { n: number }).n
    const started = now - count * 600_000
    db.transaction(() => {
      for (let i = existing; i < count; i++) {
        const kiln = pick(KILNS)
        const era = pick(ERAS)
        const shape = pick(SHAPES)
        const counterfeit = rnd() < 0.3 ? 1 : 0
        const sentences = Array.from({ length: 6 }, () => pick(SENTENCES))
        for (const [term, share] of Object.entries(TERM_SHARE))
          if (rnd() < share)
            sentences.splice(Math.floor(rnd() * sentences.length), 0, TERM_SENTENCES[term])
        const title = `${era}${kiln}${shape}${counterfeit ? '仿品辨析' : '鉴赏'}·第${i + 1}篇`
        const html = sentences.map((s) => `<p>${era}${kiln}${shape}：${s}</p>`).join('')
        const publishTime = started + i * 600_000 + Math.floor(rnd() * 300_000)
        const id = Number(
          insert.run(
            pick(categories),
            title,
            '/seed/article-yqh-0.svg',
            html,
            shape,
            kiln,
            counterfeit,
            Math.floor(rnd() * 3000),
            publishTime,
          ).lastInsertRowid,
        )
        if (!indexKeptBySchema) fts.run(id, title, plainText(html))
        if (i % 4 === 0)
          comment.run(id, pick(members), '讲得很清楚，学到了。', publishTime + 60_000)
        if (i % 3 === 0) like.run(pick(members), id, publishTime + 120_000)
        // the demo member's traces grow with the data too
        if (i % 50 === 0) footprint.run(1, id, publishTime + 180_000)
        if (i % 200 === 0) collect.run(1, id, publishTime + 180_000)
        if (i % 500 === 0) comment.run(id, 1, '收藏了，准备去做个检测。', publishTime + 240_000)
      }
    })()
    const articles = (db.prepare('SELECT COUNT(*) AS n FROM article').get() as { n: number }).n
    return { articles, token: issueToken(db, 1).accessToken, indexKeptBySchema }
  } finally {
    db.close()
  }
}
