// Draws the simple SVG pictures this server ships (seed photos, the reviewer's signature)
// into a PDF: shapes, paths, groups with transforms, flat colours and gradients in user
// space. Anything else in a file is skipped.

type Doc = PDFKit.PDFDocument

interface Node {
  tag: string
  attrs: Record<string, string>
  children: Node[]
}

/**
 * Group 1 is the closing slash, 2 the name, 3 the raw attributes and 4 the self-closing slash.
 * Quoted values are matched whole, so a ">" inside one does not end the tag.
 */
const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g
const ATTR = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g

export function parseSvg(text: string): Node | null {
  const cleaned = text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\?[\s\S]*?\?>/g, '')
    .replace(/<!DOCTYPE[^>]*>/gi, '')
  // A made-up root keeps the stack non-empty, so there is a parent even for top-level tags; the
  // length check below never lets it be popped.
  const root: Node = { tag: '#root', attrs: {}, children: [] }
  const stack: Node[] = [root]
  for (const m of cleaned.matchAll(TAG)) {
    const [, closing, tag, rawAttrs, selfClosing] = m
    if (closing) {
      // A closing tag that does not match the innermost open element is ignored.
      if (stack.length > 1 && stack[stack.length - 1].tag === tag) stack.pop()
      continue
    }
    const attrs: Record<string, string> = {}
    // The value is in group 2 for double quotes and group 3 for single ones; a repeated attribute
    // keeps its last value.
    for (const a of rawAttrs.matchAll(ATTR)) attrs[a[1]] = a[2] ?? a[3] ?? ''
    const node: Node = { tag, attrs, children: [] }
    stack[stack.length - 1].children.push(node)
    if (!selfClosing) stack.push(node)
  }
  return root.children.find((n) => n.tag === 'svg') ?? null
}

/**
 * Reads the leading number and ignores what follows, so "12px" gives 12; missing or non-numeric
 * text gives the fallback.
 */
const num = (v: string | undefined, fallback = 0) => {
  const n = Number.parseFloat(v ?? '')
  return Number.isFinite(n) ? n : fallback
}

interface Style {
  fill: string
  stroke: string
  strokeWidth: number
  opacity: number
  fillOpacity: number
  strokeOpacity: number
  fillRule: 'nonzero' | 'evenodd'
  lineCap: 'butt' | 'round' | 'square'
  lineJoin: 'miter' | 'round' | 'bevel'
}

/**
 * Style declarations are written over a copy of the attributes, so they win: fill="red" with
 * style="fill:blue" gives blue, and the parsed node stays unchanged. What neither sets comes from
 * the parent.
 */
function styleOf(node: Node, parent: Style): Style {
  const a = { ...node.attrs }
  for (const decl of (a.style ?? '').split(';')) {
    const [k, v] = decl.split(':').map((s) => s.trim())
    if (k && v) a[k] = v
  }
  return {
    fill: a.fill ?? parent.fill,
    stroke: a.stroke ?? parent.stroke,
    strokeWidth: a['stroke-width'] !== undefined ? num(a['stroke-width'], 1) : parent.strokeWidth,
    // opacity multiplies down the tree
    opacity: parent.opacity * (a.opacity !== undefined ? num(a.opacity, 1) : 1),
    fillOpacity: a['fill-opacity'] !== undefined ? num(a['fill-opacity'], 1) : parent.fillOpacity,
    strokeOpacity:
      a['stroke-opacity'] !== undefined ? num(a['stroke-opacity'], 1) : parent.strokeOpacity,
    fillRule:
      a['fill-rule'] === 'evenodd'
        ? 'evenodd'
        : a['fill-rule'] === 'nonzero'
          ? 'nonzero'
          : parent.fillRule,
    lineCap: (['butt', 'round', 'square'].includes(a['stroke-linecap'])
      ? a['stroke-linecap']
      : parent.lineCap) as Style['lineCap'],
    lineJoin: (['miter', 'round', 'bevel'].includes(a['stroke-linejoin'])
      ? a['stroke-linejoin']
      : parent.lineJoin) as Style['lineJoin'],
  }
}

/**
 * Each step multiplies the document's current matrix in written order, so the last one acts on the
 * points first: "translate(10,0) scale(2)" takes x = 3 to 16. The caller must save and restore
 * around it.
 */
function applyTransform(doc: Doc, transform: string | undefined) {
  if (!transform) return
  for (const m of transform.matchAll(/(matrix|translate|scale|rotate)\s*\(([^)]*)\)/g)) {
    const v = m[2]
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number)
    if (m[1] === 'translate') doc.translate(v[0] ?? 0, v[1] ?? 0)
    else if (m[1] === 'scale') doc.scale(v[0] ?? 1, v[1] ?? v[0] ?? 1)
    else if (m[1] === 'rotate')
      doc.rotate(v[0] ?? 0, v.length >= 3 ? { origin: [v[1], v[2]] } : undefined)
    else if (v.length === 6) doc.transform(v[0], v[1], v[2], v[3], v[4], v[5])
  }
}

type Paint = string | PDFKit.PDFGradient | null

/**
 * Null means this side is not painted, which includes a reference to an unknown gradient. Text
 * other than a url(#id) reference is handed on as a colour.
 */
function paint(doc: Doc, value: string, defs: Map<string, Node>): Paint {
  if (!value || value === 'none' || value === 'transparent') return null
  const ref = /^url\(#([^)]+)\)/.exec(value)
  if (!ref) return value
  const g = defs.get(ref[1])
  if (!g) return null
  const stops = g.children.filter((c) => c.tag === 'stop')
  const stopOf = (s: Node) => {
    const style = Object.fromEntries(
      (s.attrs.style ?? '').split(';').map((d) => d.split(':').map((x) => x.trim())),
    )
    // Both forms end up as a fraction: "50%" and "0.5" each give 0.5.
    const offset = s.attrs.offset?.endsWith('%') ? num(s.attrs.offset) / 100 : num(s.attrs.offset)
    return {
      offset,
      color: s.attrs['stop-color'] ?? style['stop-color'] ?? '#000',
      opacity: num(s.attrs['stop-opacity'] ?? style['stop-opacity'], 1),
    }
  }
  // The radial gradient grows from a zero-radius circle at the focal point, which falls back to
  // the centre when fx or fy is missing.
  const grad =
    g.tag === 'radialGradient'
      ? doc.radialGradient(
          num(g.attrs.fx, num(g.attrs.cx)),
          num(g.attrs.fy, num(g.attrs.cy)),
          0,
          num(g.attrs.cx),
          num(g.attrs.cy),
          num(g.attrs.r),
        )
      : doc.linearGradient(num(g.attrs.x1), num(g.attrs.y1), num(g.attrs.x2), num(g.attrs.y2))
  for (const s of stops.map(stopOf)) grad.stop(s.offset, s.color, s.opacity)
  return grad
}

/**
 * Only builds the path; painting is left to draw, which skips it on false.
 */
function outline(doc: Doc, node: Node): boolean {
  const a = node.attrs
  switch (node.tag) {
    case 'rect': {
      const rx = num(a.rx ?? a.ry)
      if (rx > 0) doc.roundedRect(num(a.x), num(a.y), num(a.width), num(a.height), rx)
      else doc.rect(num(a.x), num(a.y), num(a.width), num(a.height))
      return true
    }
    case 'circle':
      doc.circle(num(a.cx), num(a.cy), num(a.r))
      return true
    case 'ellipse':
      doc.ellipse(num(a.cx), num(a.cy), num(a.rx), num(a.ry))
      return true
    case 'line':
      doc.moveTo(num(a.x1), num(a.y1)).lineTo(num(a.x2), num(a.y2))
      return true
    case 'polygon':
    case 'polyline': {
      const v = (a.points ?? '')
        .split(/[\s,]+/)
        .filter(Boolean)
        .map(Number)
      // Fewer than four numbers is less than two points, so there is no segment to draw.
      if (v.length < 4) return false
      doc.moveTo(v[0], v[1])
      // Stops before an unpaired last number: "0 0 10 0 5" draws to (10, 0) and drops the 5.
      for (let i = 2; i + 1 < v.length; i += 2) doc.lineTo(v[i], v[i + 1])
      if (node.tag === 'polygon') doc.closePath()
      return true
    }
    case 'path':
      if (!a.d) return false
      doc.path(a.d)
      return true
    default:
      return false
  }
}

function draw(doc: Doc, node: Node, parent: Style, defs: Map<string, Node>) {
  if (
    node.tag === 'defs' ||
    node.tag.endsWith('Gradient') ||
    node.tag === 'title' ||
    node.tag === 'desc'
  )
    return
  const style = styleOf(node, parent)
  // Paired with the restore at the end, so this node's transform, colours and opacity do not reach
  // its siblings.
  doc.save()
  applyTransform(doc, node.attrs.transform)
  if (node.tag === 'g' || node.tag === 'svg') {
    for (const child of node.children) draw(doc, child, style, defs)
  } else {
    // Open lines are never filled, even though they inherit the black default.
    const fill =
      node.tag === 'line' || node.tag === 'polyline' ? null : paint(doc, style.fill, defs)
    const stroke = paint(doc, style.stroke, defs)
    // The path is built only once there is a paint for it; otherwise it would stay pending and
    // join the next shape.
    if ((fill || stroke) && outline(doc, node)) {
      doc
        .fillOpacity(style.opacity * style.fillOpacity)
        .strokeOpacity(style.opacity * style.strokeOpacity)
      doc.lineWidth(style.strokeWidth).lineCap(style.lineCap).lineJoin(style.lineJoin)
      if (fill && stroke) doc.fillAndStroke(fill as never, stroke as never, style.fillRule)
      else if (fill) doc.fill(fill as never, style.fillRule)
      else doc.stroke(stroke as never)
    }
  }
  doc.restore()
}

/**
 * Runs over the whole tree before drawing, so a shape can use a gradient declared after it. A
 * repeated id keeps the last gradient.
 */
function collectDefs(node: Node, defs: Map<string, Node>) {
  if (node.attrs.id && node.tag.endsWith('Gradient')) defs.set(node.attrs.id, node)
  for (const c of node.children) collectDefs(c, defs)
}

/** Draws an SVG scaled to fit (centred) in the box; false when it cannot be read. */
export function drawSvg(
  doc: Doc,
  text: string,
  x: number,
  y: number,
  width: number,
  height: number,
): boolean {
  const svg = parseSvg(text)
  if (!svg) return false
  const vb = (svg.attrs.viewBox ?? '').split(/[\s,]+/).map(Number)
  const [vx, vy, vw, vh] =
    vb.length === 4 && vb.every(Number.isFinite)
      ? vb
      : [0, 0, num(svg.attrs.width, 100), num(svg.attrs.height, 100)]
  // Rejects an empty picture before the divisions below and before the document is touched.
  if (!(vw > 0 && vh > 0)) return false
  // The smaller ratio fits both sides: a 100 by 100 picture in a 200 by 100 box gets scale 1 and a
  // left margin of 50.
  const scale = Math.min(width / vw, height / vh)
  const defs = new Map<string, Node>()
  collectDefs(svg, defs)
  const root: Style = {
    fill: '#000',
    stroke: 'none',
    strokeWidth: 1,
    opacity: 1,
    fillOpacity: 1,
    strokeOpacity: 1,
    fillRule: 'nonzero',
    lineCap: 'butt',
    lineJoin: 'miter',
  }
  doc.save()
  // Clipped while coordinates are still the page's; after the scaling below, the box would be
  // misplaced.
  doc.rect(x, y, width, height).clip()
  doc.translate(x + (width - vw * scale) / 2, y + (height - vh * scale) / 2)
  doc.scale(scale)
  // Applied to points first, moving the viewBox corner to the origin before scaling.
  doc.translate(-vx, -vy)
  // The outer element's own transform is left out, so draw does not add it to the fitting above.
  const { transform: _t, ...rest } = svg.attrs
  void _t
  draw(doc, { ...svg, attrs: rest }, root, defs)
  doc.restore()
  return true
}
