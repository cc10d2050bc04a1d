// Every page the app can open. A row's component is the file at its path under src/pages
// (pages/yyjc/checkStep → src/pages/yyjc/checkStep.vue), loaded lazily, one chunk a page;
// a row whose file does not exist yet opens like an unknown path.

import type { Component } from 'vue'
import type { PageResolver } from '@/platform/navigator'

/**
 * What is known about a page before its component is loaded. Optional flags left out count as
 * false.
 */
export interface PageRow {
  /**
   * Key of the row: no leading slash, and it starts with "pages/", which the loader cuts off by
   * length. For a tab page it must equal the pagePath in the tab bar letter for letter.
   */
  path: string
  /**
   * Empty for the news detail and the web view; the window title then falls back to the app's
   * name.
   */
  title: string
  /** a platform tab page, opened with switch-tab */
  isTabBar?: boolean
  /** a root page: back leaves the app */
  isQuit?: boolean
  /** window settings that differ from the defaults */
  style?: {
    bounce?: boolean
    pullDownRefresh?: boolean
    /** "custom": the page draws its own bar; "default": the platform's standard bar */
    navigationStyle?: 'custom' | 'default'
    titleBackground?: string
    titleTextWhite?: boolean
    transparent?: boolean
  }
}

/**
 * Spread into the tab rows so that both flags are set together; the registry test expects the same
 * paths under each.
 */
const tab = { isTabBar: true, isQuit: true } as const
/**
 * The spread is shallow, so the activity rows share one style object, and a change to it at run
 * time would reach them all. A row that needs a further setting has to write out a whole style,
 * since a second `style` replaces this one instead of merging with it.
 */
const noRefresh = { style: { pullDownRefresh: false } } as const

/**
 * Paths must be unique, which the registry test checks. A new tab page needs both its flags here
 * and an entry in PLATFORM_TAB_BAR, because isTab reads the bar and not the flag.
 */
export const PAGE_ROWS: readonly PageRow[] = [
  { path: 'pages/home/home', title: '首页', ...tab },
  { path: 'pages/home/playVideo/index', title: '视频播放' },
  { path: 'pages/home/qddk/calendar', title: '日历' },
  { path: 'pages/user/login', title: '登录' },
  { path: 'pages/user/loginPhone', title: '手机号登录', style: { bounce: false } },
  { path: 'pages/news/news', title: '资讯' },
  { path: 'pages/news/newsError', title: '仿品专区', ...tab },
  { path: 'pages/my/my', title: '我的', ...tab },
  { path: 'pages/my/invite/invite', title: '邀请好友' },
  { path: 'pages/my/invite/birthday', title: '生日礼' },
  { path: 'pages/report/reportList', title: '报告查询' },
  { path: 'pages/report/reportDetail', title: '检测报告详情' },
  { path: 'pages/report/reportDetailPdf', title: '检测报告详情-PDF版本' },
  { path: 'pages/my/myFootList', title: '我的足迹' },
  { path: 'pages/my/myAdressList', title: '收货地址' },
  { path: 'pages/my/addAdress', title: '新增收货地址' },
  { path: 'pages/my/editAdress', title: '编辑收货地址' },
  { path: 'pages/home/allAppSearch', title: '全局搜索' },
  { path: 'pages/my/editInfo', title: '编辑资料' },
  { path: 'pages/my/editNickname', title: '编辑昵称' },
  { path: 'pages/my/editUsername', title: '编辑姓名' },
  { path: 'pages/my/editPassword', title: '修改密码' },
  { path: 'pages/my/editPhoneNumber', title: '修改绑定手机号' },
  { path: 'pages/yyjc/checkRule', title: '预约检测' },
  { path: 'pages/yyjc/checkStep', title: '预约检测' },
  { path: 'pages/yyjc/checkStep4', title: '预约检测' },
  { path: 'pages/yyjc/success', title: '预约检测' },
  { path: 'pages/yyjc/calendar', title: '日历' },
  { path: 'pages/yyjc/testList', title: '检测机构列表' },
  { path: 'pages/home/qddk/clockIn', title: '签到打卡' },
  { path: 'pages/home/qddk/clockLog', title: '签到打卡记录' },
  { path: 'pages/home/qddk/clockRule', title: '签到规则' },
  { path: 'pages/home/qddk/myClock', title: '我的检测券' },
  { path: 'pages/home/qddk/scoreLogList', title: '收支兑换记录' },
  { path: 'pages/home/deviceIntro', title: '设备简介', ...tab },
  { path: 'pages/news/newsDetail', title: '', style: { titleBackground: '#fff' } },
  { path: 'pages/my/memberCenter', title: '会员中心' },
  { path: 'pages/my/memberCenterGeneral', title: '会员中心-普通会员' },
  { path: 'pages/my/member/myClock', title: '我的券包' },
  { path: 'pages/my/member/myClockEdit', title: '领取权益' },
  { path: 'pages/my/member/updateMember', title: '升级会员' },
  { path: 'pages/my/member/memberLevelRule', title: '等级规则' },
  { path: 'pages/my/member/memberLevel', title: '开通会员' },
  { path: 'pages/my/member/paySuccess', title: '开通会员成功' },
  { path: 'pages/my/member/payError', title: '开通会员失败' },
  { path: 'pages/my/messageList', title: '消息栏' },
  { path: 'pages/my/setting', title: '设置' },
  { path: 'pages/my/myLoveList', title: '点赞列表' },
  { path: 'pages/my/myFavoriteList', title: '收藏列表' },
  { path: 'pages/my/myDiscussList', title: '评论列表' },
  { path: 'pages/my/messageSetting', title: '消息设置' },
  { path: 'pages/my/feedBack', title: '意见反馈' },
  { path: 'pages/my/feedBackList', title: '反馈记录' },
  { path: 'pages/my/cancelReserve', title: '取消预约' },
  { path: 'pages/my/logOut', title: '帐号注销' },
  { path: 'pages/my/aboutUs', title: '关于我们' },
  { path: 'pages/my/myOrderList', title: '我的预约' },
  { path: 'pages/deviceContact/startCheck', title: '设备信息录入' },
  { path: 'pages/demo/common', title: '功能示例' },
  { path: 'pages/demo/popup', title: '弹窗' },
  { path: 'pages/demo/prompt', title: '弹窗输入框' },
  { path: 'pages/template/webView', title: '', style: { navigationStyle: 'default' } },
  { path: 'pages/user/bindPhone', title: '绑定手机号' },
  { path: 'pages/push/index', title: 'App消息推送' },
  { path: 'pages/user/yszcProtocol', title: '隐私政策' },
  { path: 'pages/user/fwxyProtocol', title: '服务协议' },
  { path: 'pages/user/aboutProtocol', title: '关于我们' },
  { path: 'pages/user/mzxyProtocol', title: '免责协议' },
  { path: 'pages/sdkDemo/permission', title: 'APP权限判断和跳转到系统设置' },
  {
    path: 'pages/shortVideo',
    title: '视频流',
    style: { pullDownRefresh: false, titleTextWhite: true, bounce: false },
  },
  { path: 'pages/activity/ye001199/ye001199', title: '限时199活动检测', ...noRefresh },
  { path: 'pages/activity/categorydiction/categorydiction', title: '类别字典', ...noRefresh },
  { path: 'pages/activity/ye001199/pay', title: '活动支付', ...noRefresh },
  { path: 'pages/activity/ye001199/list', title: '检测记录', ...noRefresh },
  { path: 'pages/activity/ye001199/readyTest', title: '前往检测', ...noRefresh },
  { path: 'pages/activity/ye001199/protocol', title: '活动协议', ...noRefresh },
]

/** The platform tab bar: registered so that switch-tab works; hidden, the app draws its own. */
export const PLATFORM_TAB_BAR = {
  color: '#D0D0D0',
  selectedColor: '#000000',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  list: [
    {
      pagePath: 'pages/home/home',
      text: '首页',
      iconPath: 'static/icon/tab/icon_home.png',
      selectedIconPath: 'static/icon/tab/icon_home_c.png',
    },
    {
      pagePath: 'pages/home/deviceIntro',
      text: '设备简介',
      iconPath: 'static/icon/tab/icon_device.png',
      selectedIconPath: 'static/icon/tab/icon_device_c.png',
    },
    {
      pagePath: 'pages/news/newsError',
      text: '仿品专区',
      iconPath: 'static/icon/tab/icon_newsError.png',
      selectedIconPath: 'static/icon/tab/icon_newsError_c.png',
    },
    {
      pagePath: 'pages/my/my',
      text: '我的',
      iconPath: 'static/icon/tab/icon_my.png',
      selectedIconPath: 'static/icon/tab/icon_my_c.png',
    },
  ],
} as const

/**
 * Resolves with the component itself; the module's default export has already been taken out.
 */
export type PageLoader = () => Promise<Component>

/**
 * Joins two sources by path: the rows tell which pages are known, the modules which of them have a
 * file. Opening a page needs both, while row and isTab answer from the rows even when the file is
 * absent. In the test, my/my is a tab although it has no loader.
 */
export class PageRegistry implements PageResolver {
  private readonly rows = new Map<string, PageRow>()

  constructor(
    rows: readonly PageRow[],
    private readonly modules: Record<string, () => Promise<unknown>>,
  ) {
    // A path given twice keeps its first place in the order but takes the later row.
    for (const row of rows) this.rows.set(row.path, row)
  }

  /**
   * One leading slash is dropped, so "/pages/my/my" and "pages/my/my" find the same row. A query
   * is not cut off: "pages/news/newsDetail?id=1" finds nothing, so pass the bare path.
   */
  row(path: string): PageRow | undefined {
    return this.rows.get(path.replace(/^\//, ''))
  }

  /**
   * A new array on each call, in the order of the table. The rows inside are the registry's own
   * objects, not copies.
   */
  all(): PageRow[] {
    return [...this.rows.values()]
  }

  /**
   * Only looks the page up; its file is imported when the returned function is called. Undefined
   * stands for both an unknown path and a row without a file, and the caller cannot tell them
   * apart.
   */
  loader(path: string): PageLoader | undefined {
    const row = this.row(path)
    // Builds the key that pageModules uses: "pages/yyjc/checkStep" loses its first six characters
    // and becomes "../pages/yyjc/checkStep.vue". It starts from row.path, not the argument, so a
    // leading slash cannot spoil the key.
    const load = row && this.modules[`../pages/${row.path.slice('pages/'.length)}.vue`]
    if (!load) return undefined
    // A failed import rejects here and reaches whoever called the loader.
    return async () => ((await load()) as { default: Component }).default
  }

  /** a page of the platform tab bar, opened with switch-tab */
  isTab(path: string): boolean {
    const row = this.row(path)
    // Compared with row.path, which has no leading slash, as the bar's entries have none.
    return !!row && PLATFORM_TAB_BAR.list.some((tab) => tab.pagePath === row.path)
  }
}

/** Page files of the build, keyed as import.meta.glob gives them. */
export function pageModules(): Record<string, () => Promise<unknown>> {
  // Vite replaces this call at build time, so the pattern must stay a literal string. It is
  // relative to this folder, which gives the "../pages/" keys that loader builds; moving the
  // function to another folder would break that match. Without the eager option each value is a
  // function that imports its page when called.
  return import.meta.glob('../pages/**/*.vue')
}
