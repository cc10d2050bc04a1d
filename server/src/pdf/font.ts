import fs from 'node:fs'

export interface CjkFont {
  /** font file (.ttf, .otf or a .ttc collection) */
  regular: string
  /** PostScript name inside a collection */
  regularFamily?: string
  bold: string
  boldFamily?: string
}

// Debian's fonts-noto-cjk first, then other common CJK fonts.
const CANDIDATES: CjkFont[] = [
  {
    regular: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    regularFamily: 'NotoSansCJKsc-Regular',
    bold: '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
    boldFamily: 'NotoSansCJKsc-Bold',
  },
  {
    regular: '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
    regularFamily: 'NotoSansCJKsc-Regular',
    bold: '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
    boldFamily: 'NotoSansCJKsc-Bold',
  },
  {
    regular: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
    regularFamily: 'WenQuanYiMicroHei',
    bold: '',
    boldFamily: '',
  },
  {
    regular: '/usr/share/fonts/truetype/arphic/uming.ttc',
    regularFamily: 'AR PL UMing CN',
    bold: '',
    boldFamily: '',
  },
]

const exists = (file: string) => {
  try {
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/**
 * The CJK font of the PDF reports: FONT (a file) with FONT_FAMILY (its PostScript name in a
 * collection) and FONT_BOLD / FONT_BOLD_FAMILY when set, else the first installed candidate;
 * null when none is there.
 */
export function findCjkFont(env: NodeJS.ProcessEnv = process.env): CjkFont | null {
  if (env.FONT) {
    if (!exists(env.FONT)) return null
    const bold = env.FONT_BOLD && exists(env.FONT_BOLD) ? env.FONT_BOLD : env.FONT
    const family =
      env.FONT_FAMILY || (env.FONT.endsWith('.ttc') ? 'NotoSansCJKsc-Regular' : undefined)
    const boldFamily =
      bold === env.FONT
        ? family
        : env.FONT_BOLD_FAMILY || (bold.endsWith('.ttc') ? 'NotoSansCJKsc-Bold' : undefined)
    return { regular: env.FONT, regularFamily: family, bold, boldFamily }
  }
  for (const c of CANDIDATES) {
    if (!exists(c.regular)) continue
    return exists(c.bold)
      ? c
      : {
          regular: c.regular,
          regularFamily: c.regularFamily,
          bold: c.regular,
          boldFamily: c.regularFamily,
        }
  }
  return null
}

/** The co-signing laboratory named on reports that did not pass (REPORT_LAB_NAME). */
export function labName(env: NodeJS.ProcessEnv = process.env): string {
  return env.REPORT_LAB_NAME || '古陶瓷无损检测联合实验室'
}
