// The eras, kilns and glazes the campaign's tests cover, in the order the table shows them.

export interface KilnEra {
  /**
   * Unique among the eras in KILN_DICTION, so it can identify an era.
   */
  label: string
  /**
   * A kiln label is unique only within its era: 龙泉窑 stands under 宋代, 元代 and 明代, each time with
   * other glazes. A lookup therefore needs the era as well as the kiln.
   */
  kilns: { label: string; glazes: string[] }[]
}

/**
 * Glaze names repeat between kilns, so a glaze means something only together with its era and
 * kiln: 五代 flattens to three entries, 越窑 with 青釉, then 耀州窑 with 青釉 and with 黑釉. Importers share
 * this one array, so sort or filter a copy.
 */
export const KILN_DICTION: KilnEra[] = [
  {
    label: '唐代',
    kilns: [
      { label: '越窑', glazes: ['青釉', '秘色瓷'] },
      { label: '邢窑', glazes: ['白釉'] },
      { label: '长沙窑', glazes: ['青釉褐绿彩', '酱釉'] },
      { label: '巩县窑', glazes: ['白釉', '三彩'] },
    ],
  },
  {
    label: '五代',
    kilns: [
      { label: '越窑', glazes: ['青釉'] },
      { label: '耀州窑', glazes: ['青釉', '黑釉'] },
    ],
  },
  {
    label: '宋代',
    kilns: [
      { label: '汝窑', glazes: ['天青釉', '粉青釉'] },
      { label: '官窑', glazes: ['粉青釉', '米黄釉'] },
      { label: '哥窑', glazes: ['灰青釉', '米黄釉'] },
      { label: '钧窑', glazes: ['天蓝釉', '月白釉', '玫瑰紫釉'] },
      { label: '定窑', glazes: ['白釉', '酱釉', '黑釉'] },
      { label: '耀州窑', glazes: ['青釉'] },
      { label: '龙泉窑', glazes: ['粉青釉', '梅子青釉'] },
      { label: '建窑', glazes: ['兔毫', '油滴', '鹧鸪斑'] },
      { label: '吉州窑', glazes: ['玳瑁釉', '木叶天目'] },
      { label: '磁州窑', glazes: ['白地黑花', '白釉'] },
      { label: '景德镇窑', glazes: ['青白釉'] },
    ],
  },
  {
    label: '元代',
    kilns: [
      { label: '景德镇窑', glazes: ['青花', '釉里红', '卵白釉', '蓝釉'] },
      { label: '龙泉窑', glazes: ['青釉'] },
      { label: '钧窑', glazes: ['天蓝釉', '月白釉'] },
      { label: '磁州窑', glazes: ['白地黑花'] },
    ],
  },
  {
    label: '明代',
    kilns: [
      { label: '景德镇御窑厂', glazes: ['青花', '斗彩', '五彩', '甜白釉', '祭红釉', '黄釉'] },
      { label: '德化窑', glazes: ['白釉'] },
      { label: '龙泉窑', glazes: ['青釉'] },
    ],
  },
  {
    label: '清代',
    kilns: [
      {
        label: '景德镇御窑厂',
        glazes: ['青花', '粉彩', '珐琅彩', '郎窑红', '豇豆红', '茶叶末釉', '霁蓝釉'],
      },
      { label: '德化窑', glazes: ['白釉'] },
      { label: '宜兴窑', glazes: ['宜均釉'] },
      { label: '石湾窑', glazes: ['仿钧釉'] },
    ],
  },
]
