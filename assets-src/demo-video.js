// The frames of the demo clip "检测过程实录": a handheld XRF instrument comes to a blue-and-white
// vase, its beam scans the glaze, the spectrum rises beside it and the result is read off.
// Plain canvas drawing, loaded into a page by scripts/render-demo-video.ts; frameAt(t) draws
// the moment t (seconds) onto the canvas #stage.
;(function () {
  const W = 640
  const H = 360
  // Only published through window.DEMO. The time marks in frameAt and status are absolute seconds,
  // so a new value does not stretch the action. Nothing moves after 5.6 s, which leaves 1.4 s of
  // still picture at the end.
  const DURATION = 7
  const canvas = document.getElementById('stage')
  const ctx = canvas.getContext('2d')
  const SANS = '"Noto Sans CJK SC", sans-serif'
  const SERIF = '"Noto Serif CJK SC", serif'

  const clamp = (v, a = 0, b = 1) => Math.min(b, Math.max(a, v))
  // Smoothstep: the slope is zero at both ends, so movements start and stop softly. An input of
  // 0.25 gives 0.0625 * 2.5, about 0.16.
  const ease = (v) => {
    const x = clamp(v)
    return x * x * (3 - 2 * x)
  }
  // Progress of t through a time window, held at 0 before it and at 1 after it: span(3.6, 2.0,
  // 5.2) is 0.5. The two ends must differ, or the division is by zero.
  const span = (t, from, to) => clamp((t - from) / (to - from))

  // element lines of the glaze as the detector sees them: energy (keV), height, name
  const PEAKS = [
    [3.3, 0.22, 'K'],
    [3.69, 0.55, 'Ca'],
    [5.9, 0.34, 'Mn'],
    [6.4, 0.78, 'Fe'],
    [6.93, 0.62, 'Co'],
    [8.05, 0.16, 'Cu'],
    [13.4, 0.28, 'Rb'],
    [14.16, 0.36, 'Sr'],
    [15.77, 0.24, 'Zr'],
  ]
  const E_MAX = 17

  // Covers the whole canvas with opaque colour and so wipes the previous frame, which is why it
  // has to run before the other drawing.
  function background() {
    const g = ctx.createLinearGradient(0, 0, 0, H)
    g.addColorStop(0, '#2a2621')
    g.addColorStop(1, '#171411')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, W, H)
    // the bench
    const bench = ctx.createLinearGradient(0, 270, 0, H)
    bench.addColorStop(0, '#4a3d2f')
    bench.addColorStop(1, '#2e261d')
    ctx.fillStyle = bench
    ctx.fillRect(0, 270, W, H - 270)
    ctx.fillStyle = 'rgba(255,255,255,0.06)'
    ctx.fillRect(0, 270, W, 2)
  }

  function vase(cx, base) {
    // a meiping: small mouth, broad shoulder, narrowing to the foot
    ctx.save()
    // The shadow goes down before the body, which covers its inner part, and before the clip,
    // which would cut it away.
    ctx.fillStyle = 'rgba(0,0,0,0.35)'
    ctx.beginPath()
    ctx.ellipse(cx, base + 4, 52, 8, 0, 0, Math.PI * 2)
    ctx.fill()
    const body = new Path2D()
    body.moveTo(cx - 12, base - 196)
    body.lineTo(cx - 12, base - 184)
    body.bezierCurveTo(cx - 20, base - 178, cx - 70, base - 168, cx - 68, base - 120)
    body.bezierCurveTo(cx - 66, base - 70, cx - 38, base - 30, cx - 32, base)
    body.lineTo(cx + 32, base)
    body.bezierCurveTo(cx + 38, base - 30, cx + 66, base - 70, cx + 68, base - 120)
    body.bezierCurveTo(cx + 70, base - 168, cx + 20, base - 178, cx + 12, base - 184)
    body.lineTo(cx + 12, base - 196)
    body.closePath()
    const glaze = ctx.createLinearGradient(cx - 70, 0, cx + 70, 0)
    glaze.addColorStop(0, '#c9d2d6')
    glaze.addColorStop(0.35, '#f7f8f4')
    glaze.addColorStop(1, '#b8c2c7')
    ctx.fillStyle = glaze
    ctx.fill(body)
    // From here to the restore, drawing stays inside the outline, so the bands can run to 80 px
    // either side of a body at most about 70 px wide on each side.
    ctx.clip(body)
    // cobalt bands and a scroll on the belly
    ctx.strokeStyle = '#244a8f'
    ctx.lineWidth = 3
    for (const y of [base - 170, base - 160, base - 26, base - 18]) {
      ctx.beginPath()
      ctx.moveTo(cx - 80, y)
      ctx.lineTo(cx + 80, y)
      ctx.stroke()
    }
    ctx.lineWidth = 2.5
    ctx.strokeStyle = '#2d5aa8'
    ctx.beginPath()
    for (let i = 0; i <= 40; i++) {
      const x = cx - 70 + i * 3.5
      const y = base - 100 + Math.sin(i * 0.55) * 16
      if (i === 0) ctx.moveTo(x, y)
      else ctx.lineTo(x, y)
    }
    ctx.stroke()
    ctx.fillStyle = '#2d5aa8'
    for (let i = 0; i < 6; i++) {
      const x = cx - 55 + i * 22
      // Puts each leaf on the scroll: its x is i * 22 + 15 px past the scroll's start, and
      // dividing by the 3.5 px step turns that into the scroll's own index. For i = 0 that is
      // about 4.29, which gives y about 11 px below base - 100. Change this together with the
      // scroll loop.
      const y = base - 100 + Math.sin(((i * 22 + 15) / 3.5) * 0.55) * 16
      ctx.beginPath()
      ctx.ellipse(x, y - 9, 6, 3.2, 0.6, 0, Math.PI * 2)
      ctx.fill()
    }
    // shoulder petals
    ctx.strokeStyle = '#244a8f'
    ctx.lineWidth = 2
    for (let i = -3; i <= 3; i++) {
      ctx.beginPath()
      ctx.moveTo(cx + i * 18 - 8, base - 160)
      ctx.quadraticCurveTo(cx + i * 18, base - 138, cx + i * 18 + 8, base - 160)
      ctx.stroke()
    }
    // a highlight on the glaze
    ctx.fillStyle = 'rgba(255,255,255,0.45)'
    ctx.beginPath()
    ctx.ellipse(cx - 34, base - 120, 7, 34, 0.12, 0, Math.PI * 2)
    ctx.fill()
    ctx.restore()
  }

  // the instrument, drawn with its window at the origin, pointing left
  function instrument(x, y, angle, active) {
    ctx.save()
    // Moving before rotating makes the window the pivot. A negative angle lifts the rear and tips
    // the nose down.
    ctx.translate(x, y)
    ctx.rotate(angle)
    // handle
    ctx.fillStyle = '#2f3338'
    ctx.beginPath()
    ctx.moveTo(70, 18)
    ctx.lineTo(98, 18)
    ctx.lineTo(112, 92)
    ctx.lineTo(84, 96)
    ctx.closePath()
    ctx.fill()
    // body
    const shell = ctx.createLinearGradient(0, -26, 0, 26)
    shell.addColorStop(0, '#f1c35a')
    shell.addColorStop(1, '#c98f25')
    ctx.fillStyle = shell
    ctx.beginPath()
    ctx.moveTo(0, -12)
    ctx.lineTo(26, -24)
    ctx.lineTo(150, -24)
    ctx.quadraticCurveTo(164, -24, 164, -10)
    ctx.lineTo(164, 14)
    ctx.quadraticCurveTo(164, 26, 150, 26)
    ctx.lineTo(26, 26)
    ctx.lineTo(0, 12)
    ctx.closePath()
    ctx.fill()
    // nose and window
    ctx.fillStyle = '#3b3f45'
    ctx.fillRect(-6, -10, 10, 20)
    ctx.fillStyle = active ? '#7fe3ff' : '#5b6168'
    ctx.fillRect(-8, -5, 4, 10)
    // screen
    ctx.fillStyle = '#1c2228'
    ctx.fillRect(104, -16, 44, 28)
    ctx.fillStyle = active ? '#3fd08a' : '#39424b'
    ctx.fillRect(108, -12, 36, 20)
    ctx.fillStyle = '#1c2228'
    ctx.font = `bold 11px ${SANS}`
    ctx.fillText('XRF', 40, 6)
    ctx.restore()
  }

  function beam(fromX, fromY, toX, toY, t) {
    ctx.save()
    // Swings between 0.5 and 1 and depends on t alone, so the same moment gives the same picture.
    const flicker = 0.75 + 0.25 * Math.sin(t * 40)
    const g = ctx.createLinearGradient(fromX, fromY, toX, toY)
    g.addColorStop(0, `rgba(127,227,255,${0.85 * flicker})`)
    g.addColorStop(1, `rgba(127,227,255,${0.25 * flicker})`)
    ctx.fillStyle = g
    ctx.beginPath()
    ctx.moveTo(fromX, fromY - 3)
    ctx.lineTo(toX, toY - 10)
    ctx.lineTo(toX, toY + 10)
    ctx.lineTo(fromX, fromY + 3)
    ctx.closePath()
    ctx.fill()
    // the spot on the glaze
    const spot = ctx.createRadialGradient(toX, toY, 0, toX, toY, 16)
    spot.addColorStop(0, 'rgba(200,245,255,0.95)')
    spot.addColorStop(1, 'rgba(127,227,255,0)')
    ctx.fillStyle = spot
    ctx.beginPath()
    ctx.arc(toX, toY, 16, 0, Math.PI * 2)
    ctx.fill()
    // fluorescence coming back: dots leaving the spot
    ctx.fillStyle = 'rgba(255,214,120,0.9)'
    for (let i = 0; i < 7; i++) {
      // Each dot's trip takes 0.625 s and starts a seventh of a trip apart from its neighbour's.
      // At t = 3 dot 0 has p = 0.8: 36.8 px out, with its radius down to 1.04.
      const p = (t * 1.6 + i / 7) % 1
      const a = -0.9 + i * 0.3
      ctx.beginPath()
      ctx.arc(
        toX + Math.cos(a) * p * 46,
        toY + Math.sin(a) * p * 46,
        2.2 * (1 - p) + 0.6,
        0,
        Math.PI * 2,
      )
      ctx.fill()
    }
    ctx.restore()
  }

  function spectrum(x, y, w, h, grow, labels) {
    ctx.save()
    ctx.fillStyle = 'rgba(12,14,16,0.82)'
    ctx.strokeStyle = 'rgba(228,196,143,0.55)'
    ctx.lineWidth = 1
    ctx.beginPath()
    ctx.roundRect(x, y, w, h, 8)
    ctx.fill()
    ctx.stroke()
    ctx.fillStyle = '#e4c48f'
    ctx.font = `14px ${SANS}`
    ctx.fillText('元素能谱', x + 12, y + 22)
    ctx.fillStyle = '#8d8579'
    ctx.font = `10px ${SANS}`
    ctx.textAlign = 'right'
    ctx.fillText('能量 keV', x + w - 12, y + 22)
    // The tick numbers below are placed for left alignment.
    ctx.textAlign = 'left'
    const px = x + 14
    const py = y + h - 22
    const pw = w - 28
    const ph = h - 56
    ctx.strokeStyle = '#5b554b'
    ctx.beginPath()
    ctx.moveTo(px, py - ph)
    ctx.lineTo(px, py)
    ctx.lineTo(px + pw, py)
    ctx.stroke()
    ctx.fillStyle = '#6e675c'
    for (const e of [0, 5, 10, 15]) {
      const ex = px + (e / E_MAX) * pw
      ctx.fillRect(ex, py, 1, 3)
      ctx.fillText(String(e), ex - 3, py + 13)
    }
    // the counts: a low background and a Gaussian per line, each line rising in its turn
    const level = (i) => ease((grow * PEAKS.length - i * 0.55) / 2.2)
    const g = ctx.createLinearGradient(0, py - ph, 0, py)
    g.addColorStop(0, 'rgba(255,196,92,0.95)')
    g.addColorStop(1, 'rgba(255,196,92,0.15)')
    ctx.fillStyle = g
    ctx.strokeStyle = '#ffc45c'
    ctx.lineWidth = 1.4
    ctx.beginPath()
    ctx.moveTo(px, py)
    for (let s = 0; s <= pw; s += 1.5) {
      const e = (s / pw) * E_MAX
      let v = 0.03 * grow * Math.exp(-e / 9)
      PEAKS.forEach(([pe, height], i) => {
        // Peaks widen with energy: sigma is about 0.18 keV at 6.4 and 0.29 at 15.77.
        const sigma = 0.1 + pe * 0.012
        v += height * level(i) * Math.exp(-((e - pe) ** 2) / (2 * sigma * sigma))
      })
      // Neighbouring peaks add up, so the sum is capped to keep the curve inside the plot.
      ctx.lineTo(px + s, py - Math.min(1, v) * ph)
    }
    // The 1.5 px steps can stop short of the right edge (175.5 of 176 px), so the outline is taken
    // to the corner before it closes.
    ctx.lineTo(px + pw, py)
    ctx.closePath()
    ctx.fill()
    ctx.stroke()
    if (labels > 0) {
      ctx.globalAlpha = labels
      ctx.fillStyle = '#f3e3c3'
      ctx.font = `bold 10px ${SANS}`
      ctx.textAlign = 'center'
      PEAKS.forEach(([pe, height, name]) => {
        if (height < 0.2) return
        const lx = px + (pe / E_MAX) * pw
        // Uses the final height, not the grown one, so names sit right only once the peaks are up.
        const ly = py - height * ph - 5
        // Mn, Fe and Co stand only 5 to 6 px apart; pushing the outer two aside keeps the names
        // from overlapping.
        ctx.fillText(name, name === 'Co' ? lx + 7 : name === 'Mn' ? lx - 6 : lx, ly)
      })
    }
    ctx.restore()
  }

  function caption(text, sub, alpha) {
    ctx.save()
    ctx.globalAlpha = alpha
    ctx.fillStyle = '#e4c48f'
    ctx.font = `600 22px ${SERIF}`
    ctx.fillText(text, 24, 40)
    ctx.fillStyle = '#b9ad98'
    ctx.font = `13px ${SANS}`
    ctx.fillText(sub, 24, 62)
    ctx.restore()
  }

  function status(t) {
    // The same 2.0 to 5.2 window sets scan and active in frameAt; change them together. The pill
    // appears at 1.8 and reads 0% until 2.0. At 3.6 it reads 50% with 62 px of bar.
    const scanning = span(t, 2.0, 5.2)
    const done = t >= 5.2
    ctx.save()
    ctx.font = `14px ${SANS}`
    const x = 24
    const y = 320
    if (t >= 1.8) {
      ctx.fillStyle = 'rgba(12,14,16,0.72)'
      ctx.beginPath()
      ctx.roundRect(x, y - 20, 240, 32, 16)
      ctx.fill()
      if (done) {
        ctx.fillStyle = '#3fd08a'
        ctx.beginPath()
        ctx.arc(x + 18, y - 4, 8, 0, Math.PI * 2)
        ctx.fill()
        ctx.strokeStyle = '#0f2a1c'
        ctx.lineWidth = 2
        ctx.beginPath()
        ctx.moveTo(x + 14, y - 4)
        ctx.lineTo(x + 17, y - 1)
        ctx.lineTo(x + 22, y - 8)
        ctx.stroke()
        ctx.fillStyle = '#f3e3c3'
        ctx.fillText('检测完成 · 正在生成报告', x + 34, y + 1)
      } else {
        ctx.fillStyle = '#f3e3c3'
        ctx.fillText('检测中 ' + Math.round(scanning * 100) + '%', x + 14, y + 1)
        ctx.fillStyle = '#3a3f45'
        ctx.fillRect(x + 100, y - 7, 124, 6)
        ctx.fillStyle = '#7fe3ff'
        ctx.fillRect(x + 100, y - 7, 124 * scanning, 6)
      }
    }
    ctx.fillStyle = 'rgba(228,196,143,0.6)'
    ctx.font = `12px ${SANS}`
    ctx.textAlign = 'right'
    ctx.fillText('澄衡技术检测', W - 18, H - 14)
    ctx.restore()
  }

  window.DEMO = { width: W, height: H, duration: DURATION }
  // Keeps nothing between calls, so moments can be drawn in any order.
  window.frameAt = function (t) {
    background()
    const vx = 150
    const base = 272
    vase(vx, base)
    // the instrument comes in, holds at the shoulder while it scans down the belly
    const inn = ease(span(t, 0.2, 1.8))
    const scan = span(t, 2.0, 5.2)
    // Runs down and back up: y is 122 at the start, 182 halfway and 142 at the end.
    const targetY = base - 150 + Math.sin(scan * Math.PI) * 50 + scan * 20
    // Approximates the vase's right edge: furthest out at base - 120, moving in 0.12 px for each
    // px above or below.
    const surfaceX = vx + 66 - Math.abs(targetY - (base - 120)) * 0.12
    const ix = surfaceX + 28 + (1 - inn) * 260
    const iy = targetY - (1 - inn) * 60
    const angle = (1 - inn) * -0.35
    const active = t >= 2.0 && t < 5.2
    // The beam starts at the window's outer edge, 8 px left of the origin, which fits because the
    // angle is already 0 by 2.0 s. The instrument is drawn afterwards and hides dots that fly
    // behind its nose.
    if (active) beam(ix - 8, iy, surfaceX, targetY, t)
    instrument(ix, iy, angle, active)
    // The last peak is full at about 4.2 s, before the names begin to fade in at 4.8.
    spectrum(420, 78, 204, 172, span(t, 2.1, 5.0), span(t, 4.8, 5.6))
    caption('检测过程实录', '手持式XRF · 无损检测青花梅瓶', ease(span(t, 0, 0.8)))
    status(t)
  }
})()
