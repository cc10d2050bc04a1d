// Seed content of the article area: categories, articles about ceramics and their
// counterfeits, banners, search terms. The pictures (SVG) are rendered by `renderSeedPictures`
// and shipped in seed-files/.

export interface KilnInfo {
  /**
   * Spliced into the names article-<key>-<j>.svg and detail-<key>-<x>.svg, so it must be unique:
   * with a duplicate, the later kiln's pictures would replace the earlier one's in the record that
   * renderSeedPictures builds. kilnOf also compares it with 'dhby' and 'ysy'.
   */
  key: string
  name: string
  era: string
  place: string
  /**
   * A phrase without closing punctuation, because bodyHtml adds its own. In counterfeit articles
   * the first full-width comma gets '而仿品' inserted after it; a phrase with no such comma goes in
   * unchanged.
   */
  body: string
  glaze: string
  decor: string
  /**
   * Continues a sentence directly after '多数', so it has to read as a predicate and carry no final
   * full stop.
   */
  fake: string
  element: string
  shape: string
  workmanship: string
  palette: {
    ground: string
    body: string
    accent: string
    /**
     * Selects the decoration in vessel: 'blue', 'famille' and 'brown' share the wave-and-dot
     * bands, 'celadon' gets crackle lines, 'dark' gets streaks, and 'white' gets no decoration.
     */
    style: 'blue' | 'celadon' | 'dark' | 'famille' | 'white' | 'brown'
  }
}

/**
 * Order matters here. A kiln's position decides its title templates, cover sizes and silhouettes,
 * and renderSeedPictures takes positions 0, 6 and 12 for the banners. Inserting an entry in the
 * middle therefore changes the articles and pictures of the kilns after it.
 */
export const KILNS: KilnInfo[] = [
  {
    key: 'yqh',
    name: '元青花',
    era: '元代至正年间',
    place: '江西景德镇',
    body: '胎质略显疏松，底足可见火石红',
    glaze: '釉色白中泛青，釉面肥润',
    decor: '纹饰层次繁密，缠枝牡丹、鱼藻、人物故事最为常见',
    fake: '以化学钴料仿苏麻离青的铁锈斑，再用酸液咬去浮光',
    element: '苏麻离青钴料高铁低锰，铁钴比明显高于国产钴料',
    shape: '梅瓶',
    workmanship: '青花',
    palette: { ground: '#e9eef3', body: '#f7f8f5', accent: '#1f3f8a', style: 'blue' },
  },
  {
    key: 'yl',
    name: '永乐青花',
    era: '明代永乐年间',
    place: '江西景德镇御窑厂',
    body: '胎体细白坚致',
    glaze: '釉面莹润，积釉处泛青',
    decor: '青花晕散自然，多见折枝花果与海水纹',
    fake: '在青花上人工点染铁斑，并以高温二次烧制做旧',
    element: '青花料同属苏麻离青，釉中钙含量偏高',
    shape: '玉壶春瓶',
    workmanship: '青花',
    palette: { ground: '#eef1f5', body: '#fbfbf8', accent: '#23408f', style: 'blue' },
  },
  {
    key: 'cdc',
    name: '成化斗彩',
    era: '明代成化年间',
    place: '江西景德镇御窑厂',
    body: '胎薄体轻，迎光可透',
    glaze: '釉色柔白，如脂似玉',
    decor: '釉下青花勾勒轮廓，釉上填彩，色彩淡雅',
    fake: '以现代彩料填色，彩面浮艳，缺少自然的老化光泽',
    element: '釉上彩中的铅、铜比例与当时的配方差异明显',
    shape: '鸡缸杯',
    workmanship: '斗彩',
    palette: { ground: '#f4efe6', body: '#fdfbf6', accent: '#c0392b', style: 'famille' },
  },
  {
    key: 'kxwc',
    name: '康熙五彩',
    era: '清代康熙年间',
    place: '江西景德镇',
    body: '胎质坚硬，修胎规整',
    glaze: '釉面硬亮，俗称“硬彩”',
    decor: '色彩浓艳，刀马人、花鸟题材丰富',
    fake: '用低温彩料仿制，彩色偏灰，且易被刮落',
    element: '绿彩中铜含量与康熙官窑样本差异大',
    shape: '凤尾尊',
    workmanship: '五彩',
    palette: { ground: '#f1ede4', body: '#fbf8f0', accent: '#2e7d32', style: 'famille' },
  },
  {
    key: 'yzfc',
    name: '雍正粉彩',
    era: '清代雍正年间',
    place: '江西景德镇御窑厂',
    body: '胎骨洁白细腻',
    glaze: '釉色白润，彩面柔和',
    decor: '玻璃白打底，渲染出浓淡层次，过枝花卉尤为精美',
    fake: '以化工颜料代替玻璃白，彩面平板，缺乏粉润感',
    element: '玻璃白中的砷元素是判断真伪的重要线索',
    shape: '橄榄瓶',
    workmanship: '粉彩',
    palette: { ground: '#f6eef0', body: '#fdf9f8', accent: '#d16d8c', style: 'famille' },
  },
  {
    key: 'qlflc',
    name: '乾隆珐琅彩',
    era: '清代乾隆年间',
    place: '景德镇烧胎、清宫造办处彩绘',
    body: '胎体轻薄规整',
    glaze: '白釉如雪',
    decor: '彩料厚堆，图案配以诗文题句',
    fake: '用现代进口彩料仿绘，彩层过薄，诗文书法呆板',
    element: '珐琅彩料含硼，与现代彩料的成分构成不同',
    shape: '碗',
    workmanship: '珐琅彩',
    palette: { ground: '#f3efe9', body: '#fffdf9', accent: '#e0a526', style: 'famille' },
  },
  {
    key: 'ry',
    name: '汝窑',
    era: '北宋晚期',
    place: '河南宝丰清凉寺',
    body: '香灰色胎，胎质细密',
    glaze: '天青釉，釉面蝉翼纹开片',
    decor: '素面无纹，以釉色取胜',
    fake: '以化学方法腐蚀制造开片，再用茶水染色',
    element: '釉中含玛瑙成分，钙、钾比例独特',
    shape: '三足洗',
    workmanship: '青釉',
    palette: { ground: '#e6ecea', body: '#a9c4c0', accent: '#7d9f9b', style: 'celadon' },
  },
  {
    key: 'gy',
    name: '官窑',
    era: '南宋',
    place: '浙江杭州',
    body: '紫口铁足，胎色深灰',
    glaze: '粉青釉，釉层肥厚',
    decor: '以大开片为饰',
    fake: '在胎中掺铁粉仿紫口铁足，颜色生硬',
    element: '胎中铁含量高，釉层多次施釉的分层结构明显',
    shape: '贯耳瓶',
    workmanship: '青釉',
    palette: { ground: '#e8ebe6', body: '#b7c7b4', accent: '#5b4a3a', style: 'celadon' },
  },
  {
    key: 'gey',
    name: '哥窑',
    era: '宋代',
    place: '浙江龙泉一带',
    body: '胎色黑灰',
    glaze: '米黄或灰青釉，金丝铁线',
    decor: '大小开片交织',
    fake: '用墨汁和茶水人工染线，线条浮于表面',
    element: '开片线中的铁、锰来自自然沁入，仿品多为有机染料',
    shape: '鱼耳炉',
    workmanship: '青釉',
    palette: { ground: '#efe9dc', body: '#d8ccb0', accent: '#3b3226', style: 'celadon' },
  },
  {
    key: 'jy',
    name: '钧窑',
    era: '宋金时期',
    place: '河南禹州',
    body: '胎体厚重',
    glaze: '乳浊天蓝釉中泛出玫瑰紫红斑',
    decor: '蚯蚓走泥纹',
    fake: '喷涂铜红釉仿窑变，色斑边界生硬',
    element: '窑变红斑为铜元素所致，含量与分布特征可资鉴别',
    shape: '花盆',
    workmanship: '窑变釉',
    palette: { ground: '#ebe6ee', body: '#7a8fb8', accent: '#8e3b6b', style: 'celadon' },
  },
  {
    key: 'dy',
    name: '定窑',
    era: '宋代',
    place: '河北曲阳',
    body: '胎质洁白坚薄',
    glaze: '白釉微泛牙黄，有泪痕',
    decor: '刻花、印花精细，芒口覆烧',
    fake: '以现代白瓷胎仿刻花，刀工软弱无力',
    element: '定窑白瓷钛含量偏高，与景德镇白瓷区别明显',
    shape: '盘',
    workmanship: '刻花',
    palette: { ground: '#f2ede2', body: '#f4ead2', accent: '#b9a77e', style: 'white' },
  },
  {
    key: 'lqy',
    name: '龙泉窑',
    era: '南宋至元',
    place: '浙江龙泉',
    body: '胎色灰白，底足露胎呈朱红色',
    glaze: '梅子青、粉青釉，釉层丰厚',
    decor: '贴花、刻花兼有',
    fake: '用低温釉仿梅子青，釉色呆滞无玉质感',
    element: '釉中铁、钛比例与龙泉瓷土相符才可视为同源',
    shape: '荷叶盖罐',
    workmanship: '青釉',
    palette: { ground: '#e4ece2', body: '#8fb894', accent: '#4e7d55', style: 'celadon' },
  },
  {
    key: 'jiany',
    name: '建窑',
    era: '宋代',
    place: '福建建阳',
    body: '胎黑而厚，俗称“乌泥胎”',
    glaze: '黑釉中析出兔毫、油滴',
    decor: '以釉面结晶为饰',
    fake: '用化学釉料喷出仿兔毫，纹路过分规整',
    element: '胎中铁含量极高，结晶纹的铁分布可以鉴别',
    shape: '束口盏',
    workmanship: '黑釉',
    palette: { ground: '#e7e1d8', body: '#2b2420', accent: '#a0672e', style: 'dark' },
  },
  {
    key: 'czy',
    name: '磁州窑',
    era: '宋元时期',
    place: '河北邯郸',
    body: '胎质粗松，施化妆土',
    glaze: '白地黑花',
    decor: '书法诗文、婴戏、花鸟，笔意奔放',
    fake: '以毛笔摹写，笔触迟滞，化妆土过于均匀',
    element: '黑花彩料以铁锰为主，与本地原料相符',
    shape: '枕',
    workmanship: '白地黑花',
    palette: { ground: '#efe8dc', body: '#f1e6cf', accent: '#2c2216', style: 'brown' },
  },
  {
    key: 'dhby',
    name: '德化白瓷',
    era: '明代',
    place: '福建德化',
    body: '胎釉浑然一体',
    glaze: '象牙白、猪油白',
    decor: '以瓷塑人物见长',
    fake: '用石膏模大批翻制，衣纹呆板，釉色惨白',
    element: '德化瓷钾含量高，透光度好',
    shape: '观音像',
    workmanship: '瓷塑',
    palette: { ground: '#f1ece0', body: '#fbf5e6', accent: '#cdbf9e', style: 'white' },
  },
  {
    key: 'ysy',
    name: '越窑青瓷',
    era: '唐五代',
    place: '浙江上林湖',
    body: '胎质细腻，呈浅灰色',
    glaze: '秘色釉，青中泛黄',
    decor: '刻划花简洁流畅',
    fake: '用酸咬做旧，釉面失去自然的玻璃质光泽',
    element: '越窑釉为钙釉，钙含量高而钾含量低',
    shape: '执壶',
    workmanship: '青釉',
    palette: { ground: '#e9ebe2', body: '#a8b48f', accent: '#6f7d55', style: 'celadon' },
  },
]

/**
 * `as const` keeps the literal strings, so the category types below accept these five values only
 * and a misspelt category fails to compile.
 */
export const CATEGORIES = ['仿品揭秘', '窑口溯源', '鉴定知识', '检测科普', '收藏资讯'] as const

interface TitleTemplate {
  category: (typeof CATEGORIES)[number]
  /**
   * Besides setting the article's flag, this switches the first heading and the second paragraph
   * of bodyHtml between forgery methods and points of recognition.
   */
  counterfeit: boolean
  title: (k: KilnInfo) => string
}

/**
 * seedArticles steps through this list two at a time, so with eight entries an even-numbered kiln
 * gets templates 0, 2, 4 and 6 and an odd-numbered one 1, 3, 5 and 7. The counterfeit templates
 * sit at 0, 4 and 6, so they go to even-numbered kilns only. Moving an entry to a position of the
 * other parity changes that split.
 */
const TEMPLATES: TitleTemplate[] = [
  {
    category: '仿品揭秘',
    counterfeit: true,
    title: (k) => `${k.name}高仿品的三大破绽，藏家务必看清`,
  },
  { category: '窑口溯源', counterfeit: false, title: (k) => `走进${k.place}：${k.name}的来龙去脉` },
  { category: '鉴定知识', counterfeit: false, title: (k) => `如何辨识${k.name}${k.shape}的真伪` },
  {
    category: '检测科普',
    counterfeit: false,
    title: (k) => `XRF无损检测下的${k.name}：元素数据说了什么`,
  },
  { category: '仿品揭秘', counterfeit: true, title: (k) => `一件“${k.name}${k.shape}”的检测实录` },
  { category: '收藏资讯', counterfeit: false, title: (k) => `${k.name}近年拍卖行情与收藏建议` },
  {
    category: '仿品揭秘',
    counterfeit: true,
    title: (k) => `做旧手法大起底：${k.name}仿品如何骗过眼睛`,
  },
  { category: '鉴定知识', counterfeit: false, title: (k) => `${k.name}的胎、釉、彩：上手鉴定要点` },
]

/** The kiln a piece is attributed to: the porcelain capital's wares all come from 景德镇窑. */
function kilnOf(k: KilnInfo): string {
  // Tests the place rather than the name, since entries such as 元青花 are named after a ware and not
  // a kiln. It matches by substring, so '江西景德镇御窑厂' and '景德镇烧胎、清宫造办处彩绘' both qualify.
  if (k.place.includes('景德镇')) return '景德镇窑'
  if (k.key === 'dhby') return '德化窑'
  if (k.key === 'ysy') return '越窑'
  // Reached by entries whose name already is a kiln, such as 汝窑 or 建窑. A new entry named after a
  // ware made elsewhere needs its own case above, as 德化白瓷 has.
  return k.name
}

const CONDITIONS = ['完整', '口沿微冲', '底足小磕', '全品', '修复过', '有窑裂']

export interface SeedArticle {
  title: string
  category: (typeof CATEGORIES)[number]
  /**
   * 1 or 0, converted from the template's boolean; `commented` below uses the same form, while
   * `video` stays a boolean.
   */
  counterfeit: number
  cover: string
  pictures: string[]
  video: boolean
  workmanship: string
  shape: string
  condition: string
  kilnMouth: string
  commented: number
  views: number
  html: string
  publishTime: number
}

/**
 * `i` is the article's running index and only picks the closing paragraph: 0, 3, 6 and so on end
 * with the caution about single indicators, the others with the advice to test before buying. Kiln
 * texts are inserted as markup without escaping, so a literal < or & in KILNS would have to be
 * written as an entity.
 */
function bodyHtml(k: KilnInfo, t: TitleTemplate, i: number): string {
  const p = (s: string) => `<p>${s}</p>`
  const parts = [
    p(`${k.name}是${k.era}${k.place}烧造的代表性瓷器。${k.body}；${k.glaze}。${k.decor}。`),
    `<h3>${t.counterfeit ? '仿品的常见手法' : '辨识要点'}</h3>`,
    p(
      t.counterfeit
        ? `近年市场上出现的${k.name}仿品，多数${k.fake}。这类仿品远看气韵相似，上手细看却处处生硬：${k.body.replace('，', '，而仿品')}的特征往往被刻意模仿，却难以做到自然。`
        : `观察${k.name}，应先看胎，再看釉，最后看纹饰与工艺。真品${k.body}，${k.glaze}，这些特征是长期烧造形成的，不易被完全复制。`,
    ),
    `<h3>科学检测能告诉我们什么</h3>`,
    p(
      `手持式XRF可在不损伤器物的前提下测得胎釉的主量与微量元素。就${k.name}而言，${k.element}。将检测数据与考古出土标本数据库比对，可以为窑口和年代判断提供客观依据。`,
    ),
    p(
      i % 3 === 0
        ? '<strong>提示：</strong>单一指标不能定真伪，检测结果需要与传统目鉴相互印证。'
        : `建议藏家在购藏${k.shape}等高价品类之前，先做一次无损检测，并妥善保存检测报告。`,
    ),
  ]
  return parts.join('')
}

/** 64 articles: every kiln with four of the title templates, newest first by index. */
export function seedArticles(now: number): SeedArticle[] {
  const out: SeedArticle[] = []
  KILNS.forEach((k, ki) => {
    // The count of four is repeated in the `% 4` of the sort below and in the cover loop of
    // renderSeedPictures. The three must change together, or covers go missing and the dates no
    // longer interleave.
    for (let j = 0; j < 4; j++) {
      // For kiln 6 the indexes are 6, 0, 2 and 4. The four stay distinct because the largest step,
      // 6, is smaller than the list's length; with six templates the fourth would repeat the
      // first.
      const t = TEMPLATES[(ki + j * 2) % TEMPLATES.length]
      // Read before the push, so it equals ki * 4 + j and runs from 0 to 63. The varied fields
      // derive from it and are the same on each run: video is set for 4, 13, 22 and so on,
      // commented for 10, 21, 32 and so on. Views stay between 120 and 3019; article 22 gets 120 +
      // (3014 % 2900) = 234.
      const n = out.length
      out.push({
        title: t.title(k),
        category: t.category,
        counterfeit: t.counterfeit ? 1 : 0,
        cover: `article-${k.key}-${j}.svg`,
        pictures: [0, 1, 2].map((x) => `detail-${k.key}-${x}.svg`),
        video: n % 9 === 4,
        workmanship: k.workmanship,
        shape: k.shape,
        condition: CONDITIONS[n % CONDITIONS.length],
        kilnMouth: kilnOf(k),
        commented: n % 11 === 10 ? 1 : 0,
        views: 120 + ((n * 137) % 2900),
        html: bodyHtml(k, t, n),
        publishTime: 0,
      })
    }
  })
  // spread the publication times over the last months, interleaving the kilns
  const order = out.map((_, i) => i).sort((a, b) => (a % 4) - (b % 4) || a - b)
  // Replaces the zero set above. Sorting by index % 4 puts the first article of each kiln ahead of
  // all the second ones, so ranks 0, 1 and 2 go to articles 0, 4 and 8, and article 1 comes at
  // rank 16. Dates lie 37 hours apart, from 5 hours before `now` to 2336 hours (about 97 days) for
  // rank 63.
  order.forEach((idx, rank) => (out[idx].publishTime = now - (rank * 37 + 5) * 3600_000))
  // Still in kiln order, not date order; a caller that wants the newest first has to sort by
  // publishTime.
  return out
}

export const SEARCH_TERMS = ['全部', '青花', '汝窑', '仿品', '苏麻离青', '无损检测', '开片']

// ---------------------------------------------------------------- pictures (SVG)

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A vessel silhouette centred at cx, standing on `base`, `h` high. */
function vessel(
  kind: number,
  cx: number,
  base: number,
  h: number,
  fill: string,
  accent: string,
  style: KilnInfo['palette']['style'],
): string {
  // A unit for horizontal offsets from cx, not the full width: the bowl's rim reaches 0.85w to
  // each side, which makes it 1.7w wide, slightly more than h.
  const w = h * 0.62
  const top = base - h
  let path: string
  // Callers pass running sums such as ki + j, so the remainder turns 5 into the same outline as 1.
  // Each outline goes down the right side, along the foot and up the left with mirrored offsets,
  // so a change on one side needs its counterpart on the other.
  switch (kind % 4) {
    case 0: // meiping
      path = `M${cx - w * 0.12},${top} h${w * 0.24} v${h * 0.05} C${cx + w * 0.55},${top + h * 0.16} ${cx + w * 0.52},${top + h * 0.45} ${cx + w * 0.3},${top + h * 0.8} L${cx + w * 0.22},${base} H${cx - w * 0.22} L${cx - w * 0.3},${top + h * 0.8} C${cx - w * 0.52},${top + h * 0.45} ${cx - w * 0.55},${top + h * 0.16} ${cx - w * 0.12},${top + h * 0.05} Z`
      break
    case 1: // yuhuchun
      path = `M${cx - w * 0.16},${top} h${w * 0.32} C${cx + w * 0.08},${top + h * 0.3} ${cx + w * 0.1},${top + h * 0.4} ${cx + w * 0.45},${top + h * 0.7} C${cx + w * 0.55},${top + h * 0.85} ${cx + w * 0.35},${base} ${cx + w * 0.2},${base} H${cx - w * 0.2} C${cx - w * 0.35},${base} ${cx - w * 0.55},${top + h * 0.85} ${cx - w * 0.45},${top + h * 0.7} C${cx - w * 0.1},${top + h * 0.4} ${cx - w * 0.08},${top + h * 0.3} ${cx - w * 0.16},${top} Z`
      break
    case 2: // bowl
      // Starts 0.45h below `top`, so a bowl fills only the lower 55% of the height it is given and
      // looks shallow beside the other outlines.
      path = `M${cx - w * 0.85},${top + h * 0.45} H${cx + w * 0.85} C${cx + w * 0.8},${top + h * 0.8} ${cx + w * 0.4},${base - h * 0.06} ${cx + w * 0.22},${base - h * 0.06} L${cx + w * 0.2},${base} H${cx - w * 0.2} L${cx - w * 0.22},${base - h * 0.06} C${cx - w * 0.4},${base - h * 0.06} ${cx - w * 0.8},${top + h * 0.8} ${cx - w * 0.85},${top + h * 0.45} Z`
      break
    default: // jar
      path = `M${cx - w * 0.28},${top + h * 0.08} h${w * 0.56} v${h * 0.06} C${cx + w * 0.7},${top + h * 0.22} ${cx + w * 0.7},${top + h * 0.7} ${cx + w * 0.3},${base} H${cx - w * 0.3} C${cx - w * 0.7},${top + h * 0.7} ${cx - w * 0.7},${top + h * 0.22} ${cx - w * 0.28},${top + h * 0.14} Z`
  }
  // Shared by the clip path and, with a leading g, the shading gradient, so the definitions and
  // the url(#…) references must use the same string. Rounding keeps fractions out of the id: kind
  // 2 at 300, 360 gives v2-300-360.
  const clip = `v${kind}-${Math.round(cx)}-${Math.round(base)}`
  let decor = ''
  if (style === 'blue' || style === 'famille' || style === 'brown') {
    const y1 = top + h * 0.5
    decor += `<g clip-path="url(#${clip})" fill="none" stroke="${accent}" stroke-width="${h * 0.012}" opacity="0.9">`
    // Four half-waves of 0.5w run from cx - w to cx + w. Each `t` mirrors the previous control
    // point, which makes the line swing up and down in turn. It overshoots the vessel on purpose
    // of the clip path, which trims it to the outline.
    decor += `<path d="M${cx - w},${y1} q${w * 0.25},-${h * 0.12} ${w * 0.5},0 t${w * 0.5},0 t${w * 0.5},0 t${w * 0.5},0"/>`
    decor += `<path d="M${cx - w},${y1 + h * 0.08} q${w * 0.25},${h * 0.1} ${w * 0.5},0 t${w * 0.5},0 t${w * 0.5},0 t${w * 0.5},0"/>`
    for (let i = -2; i <= 2; i++)
      decor += `<circle cx="${cx + i * w * 0.22}" cy="${y1 + h * 0.04}" r="${h * 0.035}" fill="${accent}" opacity="0.55"/>`
    // On a bowl this band lies above the rim, at 0.2h against 0.45h, so the clip path removes it
    // entirely and only the lower band shows.
    decor += `<rect x="${cx - w}" y="${top + h * 0.2}" width="${w * 2}" height="${h * 0.025}" fill="${accent}" stroke="none"/>`
    decor += `<rect x="${cx - w}" y="${base - h * 0.16}" width="${w * 2}" height="${h * 0.02}" fill="${accent}" stroke="none"/>`
    decor += '</g>'
  } else if (style === 'celadon') {
    decor += `<g clip-path="url(#${clip})" fill="none" stroke="${accent}" stroke-width="${h * 0.004}" opacity="0.7">`
    for (let i = 0; i < 9; i++) {
      // Multiplying by 37 and 53 modulo 100 scatters the nine cracks without a random source, so
      // repeated renders give identical output. For i = 1 the remainders are 37 and 53, which puts
      // the crack at cx - 0.156w and 0.521h below the top.
      const x = cx - w * 0.6 + ((i * 37) % 100) * w * 0.012
      const y = top + h * 0.15 + ((i * 53) % 100) * h * 0.007
      decor += `<path d="M${x},${y} l${w * 0.1},${h * 0.06} l-${w * 0.04},${h * 0.08} l${w * 0.12},${h * 0.03}"/>`
    }
    decor += '</g>'
  } else if (style === 'dark') {
    decor += `<g clip-path="url(#${clip})" stroke="${accent}" stroke-width="${h * 0.006}" opacity="0.75">`
    // The 26 streaks run from 0.8w left of the centre to 0.825w right of it, wider than some
    // outlines; the clip path cuts off the surplus.
    for (let i = 0; i < 26; i++) {
      const x = cx - w * 0.8 + i * w * 0.065
      decor += `<line x1="${x}" y1="${top + h * 0.42}" x2="${x + w * 0.02}" y2="${top + h * 0.8}"/>`
    }
    decor += '</g>'
  }
  // Later elements paint over earlier ones: ground shadow, glaze colour, decoration, then the same
  // outline again with a translucent gradient. The gradient has to stay last so that the shading
  // also falls on the decoration.
  return (
    `<defs><clipPath id="${clip}"><path d="${path}"/></clipPath>` +
    `<linearGradient id="g${clip}" x1="0" x2="1"><stop offset="0" stop-color="#000" stop-opacity="0.18"/><stop offset="0.4" stop-color="#fff" stop-opacity="0.25"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/></linearGradient></defs>` +
    `<ellipse cx="${cx}" cy="${base + 4}" rx="${w * 0.6}" ry="${h * 0.03}" fill="#000" opacity="0.15"/>` +
    `<path d="${path}" fill="${fill}"/>${decor}<path d="${path}" fill="url(#g${clip})"/>`
  )
}

/**
 * `kind` alone decides the silhouette; k.shape appears in captions but does not influence the
 * drawing. Only the caption and sub-caption pass through esc, while palette colours go into
 * attributes as they stand.
 */
function picture(
  k: KilnInfo,
  width: number,
  height: number,
  kind: number,
  caption: string,
  sub: string,
): string {
  const { ground, body, accent, style } = k.palette
  // The vessel stands at 80% of the height, so at 62% tall its top is at 18%, below the caption's
  // baseline at 10%. The width limit matters only for formats much taller than wide; a 600 × 900
  // cover gives 558, still under 600.
  const vh = Math.min(height * 0.62, width * 1.0)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">` +
    `<defs><radialGradient id="bg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${ground}"/></radialGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    `<rect y="${height * 0.78}" width="${width}" height="${height * 0.22}" fill="#000" opacity="0.04"/>` +
    vessel(kind, width / 2, height * 0.8, vh, body, accent, style) +
    `<text x="${width * 0.06}" y="${height * 0.1}" font-family="Noto Serif CJK SC, serif" font-size="${width * 0.07}" fill="#3a3226">${esc(caption)}</text>` +
    `<text x="${width * 0.06}" y="${height * 0.1 + width * 0.06}" font-family="Noto Sans CJK SC, sans-serif" font-size="${width * 0.035}" fill="#8a7d66">${esc(sub)}</text>` +
    `<text x="${width * 0.94}" y="${height * 0.95}" text-anchor="end" font-family="Noto Sans CJK SC, sans-serif" font-size="${width * 0.03}" fill="#a89a80">澄衡技术检测</text>` +
    `</svg>`
  )
}

/**
 * Indexed by (ki + j) % 4, so each kiln gets every size once. vessel reduces the same sum modulo
 * 4, which ties size to outline: the low 600 × 450 format always holds the bowl, and 600 × 900 the
 * jar.
 */
const COVER_SIZES: [number, number][] = [
  [600, 800],
  [600, 600],
  [600, 450],
  [600, 900],
]

/** Every seed picture of the area, by file name. */
export function renderSeedPictures(): Record<string, string> {
  const files: Record<string, string> = {}
  KILNS.forEach((k, ki) => {
    for (let j = 0; j < 4; j++) {
      const [w, h] = COVER_SIZES[(ki + j) % COVER_SIZES.length]
      files[`article-${k.key}-${j}.svg`] = picture(k, w, h, ki + j, k.name, `${k.era} · ${k.place}`)
    }
    for (let x = 0; x < 3; x++) {
      // The names must match the `pictures` list built in seedArticles, where all four articles of
      // a kiln share these three. The kinds ki + 1 to ki + 3 give three different outlines.
      files[`detail-${k.key}-${x}.svg`] = picture(
        k,
        750,
        860,
        ki + x + 1,
        `${k.name}${k.shape}`,
        ['正面', '侧面', '底足'][x],
      )
    }
  })
  const [a, b, c] = [KILNS[0], KILNS[6], KILNS[12]]
  files['banner-xrf.svg'] = picture(a, 750, 580, 0, '古陶瓷无损检测', '手持式XRF · 元素数据说话')
  files['banner-ru.svg'] = picture(b, 750, 580, 2, '宋代名窑鉴赏', '汝、官、哥、钧、定')
  files['banner-video.svg'] = picture(c, 750, 580, 2, '检测过程实录', '点击观看视频')
  files['video-cover.svg'] = picture(a, 750, 860, 1, '检测视频', '一件青花梅瓶的检测过程')
  // 116 entries: 64 covers, 48 detail pictures, three banners and the video cover.
  return files
}
