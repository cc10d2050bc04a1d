// Renders the demo clip "检测过程实录" (server/seed-files/banner.mp4): the frames are drawn on a
// canvas in the system Chromium by assets-src/demo-video.js and encoded as H.264 (yuv420p,
// main profile, moov first) by ffmpeg, which only this script needs.
// Run by hand after changing the drawing: npx tsx scripts/render-demo-video.ts
// (FFMPEG_PATH, default ffmpeg on PATH; OUT, default server/seed-files/banner.mp4).
import { spawn } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/phone'

const FPS = 25
const out = process.env.OUT || 'server/seed-files/banner.mp4'
const ffmpegPath = process.env.FFMPEG_PATH || 'ffmpeg'

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
await page.setContent('<canvas id="stage" width="640" height="360"></canvas>')
await page.addScriptTag({ content: readFileSync('assets-src/demo-video.js', 'utf8') })
await page.evaluate(() => document.fonts.ready)
const { width, height, duration } = (await page.evaluate('window.DEMO')) as {
  width: number
  height: number
  duration: number
}

const ffmpeg = spawn(
  ffmpegPath,
  [
    ['-y', '-loglevel', 'error'],
    ['-f', 'image2pipe', '-framerate', String(FPS), '-c:v', 'png', '-i', '-'],
    ['-c:v', 'libx264', '-profile:v', 'main', '-level', '3.1', '-pix_fmt', 'yuv420p'],
    ['-preset', 'veryslow', '-crf', '30', '-tune', 'animation', '-g', String(FPS * 2)],
    ['-movflags', '+faststart', '-an', '-s', `${width}x${height}`, out],
  ].flat(),
  { stdio: ['pipe', 'inherit', 'inherit'] },
)
const finished = new Promise<void>((resolve, reject) => {
  ffmpeg.on('error', reject)
  ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg: ${code}`))))
})

const frames = Math.round(duration * FPS)
for (let i = 0; i < frames; i++) {
  const dataUrl = (await page.evaluate(
    `frameAt(${i / FPS}), document.getElementById('stage').toDataURL('image/png')`,
  )) as string
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
  if (!ffmpeg.stdin.write(png)) await new Promise((r) => ffmpeg.stdin.once('drain', r))
}
ffmpeg.stdin.end()
await finished
await browser.close()
console.log(`${out}: ${frames} frames, ${width}×${height}, ${statSync(out).size} bytes`)
