// Back-end HTML (articles, agreements) is outside input: no scripts, no event handlers,
// no javascript: links, no styles that lift text out of its box, and pictures only from our
// own server and the picture hosts of the build, before it reaches the page.
import DOMPurify from 'dompurify'

export interface SanitizeOptions {
  /** Origins (https://img.example.com) pictures may load from besides rooted addresses. */
  pictureHosts?: readonly string[]
}

/**
 * Style properties rich text may carry: text layout and colour. Nothing that positions,
 * sizes past the text, layers, transforms, or loads anything (no url(), no image()).
 */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-indent',
  'text-decoration',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
])
// lengths, colours, keywords; nothing that calls a function except the colour ones
const SAFE_VALUE = /^(?:[#\w.%+-]+|rgba?\([\d\s.,%]+\)|\s)+$/i
// negative margins would pull text over what is beside the box
const NEGATIVE = /(^|\s)-/

const MEDIA_ATTRIBUTES = ['src', 'poster']

const purify = typeof window === 'undefined' ? null : DOMPurify(window)

function cleanStyle(style: string): string {
  if (!purify) return ''
  const probe = document.createElement('span')
  probe.setAttribute('style', style)
  const kept: string[] = []
  for (let i = 0; i < probe.style.length; i++) {
    const name = probe.style.item(i)
    const value = probe.style.getPropertyValue(name).trim()
    if (!STYLE_PROPERTIES.has(name) || !value || probe.style.getPropertyPriority(name)) continue
    if (!SAFE_VALUE.test(value) || (name.startsWith('margin') && NEGATIVE.test(value))) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** Whether a picture address is ours (rooted, data:, this page's origin) or on a picture host. */
function pictureAllowed(src: string, hosts: readonly string[]): boolean {
  const address = src.trim()
  if (/^data:image\/(?:png|jpe?g|gif|webp);/i.test(address)) return true
  if (address.startsWith('/') && !address.startsWith('//') && !address.startsWith('/\\'))
    return true
  let origin: string
  try {
    origin = new URL(address, window.location.href).origin
  } catch {
    return false
  }
  return origin === window.location.origin || hosts.includes(origin)
}

export function sanitizeHtml(
  html: string | null | undefined,
  options: SanitizeOptions = {},
): string {
  if (!html || !purify) return ''
  const hosts = (options.pictureHosts ?? []).map((h) => h.replace(/\/+$/, ''))
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if (data.attrName === 'srcset' || data.attrName === 'background') {
      data.keepAttr = false
    } else if (MEDIA_ATTRIBUTES.includes(data.attrName) && !pictureAllowed(data.attrValue, hosts)) {
      data.keepAttr = false
    }
  })
  // a picture left without an allowed source is dropped, not shown broken
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.getAttribute('src')) node.remove()
  })
  try {
    return purify.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: [
        'style',
        'link',
        'form',
        'input',
        'button',
        'textarea',
        'select',
        'iframe',
        'object',
        'embed',
        'source',
        'picture',
      ],
      ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/|#|data:image\/(?:png|jpe?g|gif|webp);)/i,
    })
  } finally {
    purify.removeAllHooks()
  }
}
