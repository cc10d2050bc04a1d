export const WHITE_VALUES = [
  '#FFF',
  '#fff',
  '#FFFFFF',
  '#ffffff',
  'white',
  'rgb(255,255,255)',
  'rgba(255,255,255,1)',
]

export const isWhite = (color: string) => WHITE_VALUES.includes(color.replace(/\s+/g, ''))

export type BgColor = string | (string | { color: string; scale?: string | number })[]

const PLAIN = /^(#|rgb\(|rgba\()/

const THEME: Record<string, string> = {
  primary: '#000000',
  white: '#ffffff',
  black: '#000000',
  gray: '#EDEDED',
}

/** The bar's background: a colour, a theme colour's name, or a gradient of a list. */
export function background(bg: BgColor, angle: number): string {
  if (Array.isArray(bg)) {
    if (bg.length < 2)
      return background(typeof bg[0] === 'string' ? bg[0] : (bg[0]?.color ?? ''), angle)
    const stops = bg.map((c) =>
      typeof c === 'string' ? c : `${c.color}${c.scale !== undefined ? ` ${c.scale}` : ''}`,
    )
    return `linear-gradient(${angle}deg, ${stops.join(', ')})`
  }
  if (bg === 'transparent') return 'transparent'
  const color = PLAIN.test(bg) ? bg : (THEME[bg] ?? bg)
  return `linear-gradient(90deg, ${color}, ${color})`
}

/** Opacity of a "transparentFixed" bar at a scroll offset. */
export function fadeOpacity(scrollTop: number): number {
  if (scrollTop <= 0) return 0
  return Math.min(1, scrollTop / 180)
}

/** Pages that open as the first page of a fresh stack and need no home button. */
export const ROOT_PAGES = [
  'pages/home/home',
  'pages/home/deviceIntro',
  'pages/report/reportList',
  'pages/news/news',
  'pages/my/my',
]

/** Settings of nav-bar and nav-bar-black (they differ only in their default colours). */
export interface NavBarProps {
  title?: string
  titleCenter?: boolean
  backState?: string | number
  homeState?: string | number
  type?: 'fixed' | 'transparent' | 'transparentFixed'
  bgColor?: BgColor
  bgColorAngle?: number
  fontColor?: string
  transparentFixedFontColor?: string
  scrollTop?: number
  shadow?: boolean
}

export const NAV_BAR_DEFAULTS = {
  title: '',
  titleCenter: true,
  backState: 1000,
  homeState: 2000,
  type: 'fixed',
  bgColor: '#000000',
  bgColorAngle: 90,
  fontColor: '#D0D0D0',
  transparentFixedFontColor: '#000000',
  scrollTop: 0,
  shadow: false,
} as const
