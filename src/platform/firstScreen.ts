// The back-end answers a tab's first screen is drawn from. The document asks for them (or
// carries them, when the local back end serves it) before the bundle runs; the web HTTP client
// takes them over once. The native build keeps the last of them on the device instead.

export const API_PATH = '/v3/admin/api/app-api/'

export interface FirstAnswerSpec {
  /** path and query under API_PATH, exactly as the page asks for it */
  path: string
  /** field of the first item whose picture is fetched as soon as the answer is in */
  picture?: string
  /** the answer differs per member (like and read marks): asked again with the member's token */
  perMember?: boolean
  /** a feed page whose first cards the drawn screen shows: the grid's variant, the cover size */
  cards?: { variant: 'feed' | 'counterfeit'; cover: [number, number] }
}

export const FIRST_DATA: Record<string, FirstAnswerSpec[]> = {
  'pages/home/home': [
    { path: 'app/banner/list', picture: 'bannerUrl' },
    {
      path: 'article/content/indexPage?pageSize=10&pageNo=1',
      perMember: true,
      cards: { variant: 'feed', cover: [400, 300] },
    },
    { path: 'system/live_geo/sun' },
  ],
  'pages/news/newsError': [
    {
      path: 'article/content/getCounterfeitPage?pageNo=1&pageSize=10',
      perMember: true,
      cards: { variant: 'counterfeit', cover: [375, 500] },
    },
    { path: 'system/live_geo/sun' },
  ],
  'pages/home/deviceIntro': [{ path: 'system/live_geo/sun' }],
}

/** Every path of FIRST_DATA once. */
export const FIRST_DATA_PATHS: string[] = [
  ...new Set(Object.values(FIRST_DATA).flatMap((list) => list.map((a) => a.path))),
]

/**
 * A picture address a first screen may load before the bundle: a path of this site or an
 * http(s) URL (not another site's protocol-relative "//host"). index.html's scripts get its
 * source, so the drawn screen and the page's first render keep to the same rule.
 */
export const FIRST_PICTURE = /^(\/(?!\/)|https?:)/

/** The element id of the answers the served document carries, as JSON. */
export const FIRST_DATA_ELEMENT = 'first-data'

/** How long answers carried by a document count as the answer itself (beyond: shown, then asked again). */
export const FIRST_DATA_FRESH_MS = 30_000

/** What the document carries: when the answers were taken (ms) and each answer's body by full path. */
export interface CarriedAnswers {
  at: number
  answers: Record<string, string>
}
