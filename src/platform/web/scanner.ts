// The camera scan of the web build: the back camera in a full-screen view over the page,
// codes read by the browser's BarcodeDetector, or by a decoder on the video frames where the
// browser has none (loaded with the first scan). The native build puts a Capacitor barcode
// plug-in behind the same interface.
import { defineComponent, h, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import type { Navigator } from '../navigator'
import type { CodeScanner, ScanResult } from '../types'
import { mountOverlay } from './ui'

/** Reads a code from the current video frame, or null. */
type FrameReader = (video: HTMLVideoElement) => Promise<string | null>

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}
/**
 * `getSupportedFormats` is optional here, so its absence has to be told apart from an empty list.
 */
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike
  getSupportedFormats?(): Promise<string[]>
}

/**
 * Milliseconds between the end of one read and the start of the next, not a fixed rate: a read of
 * 100 ms gives a cycle of about 280.
 */
const EVERY_MS = 180

/**
 * Picks the reader once per scan. It rejects when the decoder cannot be loaded, which `scan`
 * reports as 'unavailable'.
 */
async function frameReader(): Promise<FrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  // Undefined means the detector cannot list its formats, and it is then tried anyway. A failed
  // query gives [], which leads to the decoder instead, as does a list without 'qr_code'.
  const formats = Detector ? await Detector.getSupportedFormats?.().catch(() => []) : []
  if (Detector && (!formats || formats.includes('qr_code'))) {
    const detector = new Detector({ formats: ['qr_code'] })
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null
  }
  // Imported only on this path, so browsers with a usable detector never fetch it.
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  // Each frame is read back with `getImageData`; the hint lets the browser keep the canvas where
  // such reads are cheap.
  const context = canvas.getContext('2d', { willReadFrequently: true })
  return async (video) => {
    const w = video.videoWidth
    const hgt = video.videoHeight
    // The video's size is 0 until its metadata is in. Null just means no code yet, and the loop
    // tries again.
    if (!context || !w || !hgt) return null
    // a smaller frame reads as well and keeps the phone cool
    const scale = Math.min(1, 720 / Math.max(w, hgt))
    // A 1920×1080 frame has scale 720 / 1920 = 0.375 and becomes 720×405. A 640×480 frame would
    // give 1.125, is capped at 1 and keeps its size.
    canvas.width = Math.round(w * scale)
    canvas.height = Math.round(hgt * scale)
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    const image = context.getImageData(0, 0, canvas.width, canvas.height)
    return jsQR(image.data, image.width, image.height)?.data ?? null
  }
}

/** The camera refused or missing, as the scan reports it. */
export function cameraFailure(error: unknown): ScanResult {
  // Anything can be thrown, even undefined, so the name is read with care; an error without a
  // known name ends as 'unavailable'.
  const name = (error as { name?: string })?.name
  return name === 'NotAllowedError' || name === 'SecurityError'
    ? { status: 'denied' }
    : { status: 'unavailable' }
}

/**
 * Builds the component for one scan, closed over its stream and reader. It does not stop the
 * stream: that stays with `scan`, which opened it.
 */
function scanView(
  stream: MediaStream,
  read: FrameReader,
  settle: (r: ScanResult) => void,
  show: Ref<boolean>,
) {
  return defineComponent({
    setup() {
      const video = ref<HTMLVideoElement | null>(null)
      let timer: ReturnType<typeof setTimeout> | undefined
      // Clearing the timer cannot halt a read already under way. This flag does the rest: a read
      // that ends after unmount neither settles nor schedules another.
      let stopped = false
      const tick = async () => {
        if (stopped) return
        try {
          // From `readyState` 2 on there is a current frame to read. The element is null while the
          // view is hidden, so those ticks read nothing.
          const text = video.value && video.value.readyState >= 2 ? await read(video.value) : null
          if (text && !stopped) return settle({ status: 'scanned', text })
        } catch {
          // a frame that could not be read; the next one may
        }
        // Scheduled only after the read is done, so slow reads never overlap. A found code returns
        // before this line, which ends the loop.
        if (!stopped) timer = setTimeout(() => void tick(), EVERY_MS)
      }
      onMounted(() => {
        const el = video.value!
        el.srcObject = stream
        // `play` may be refused or interrupted; that is no reason to end the scan, since the loop
        // keeps checking for frames and the user can still cancel.
        void el.play().catch(() => undefined)
        timer = setTimeout(() => void tick(), EVERY_MS)
      })
      onBeforeUnmount(() => {
        stopped = true
        clearTimeout(timer)
      })
      return () =>
        show.value
          ? h('div', { class: 'app-scanner', role: 'dialog', 'aria-label': '扫码验证' }, [
              h('video', {
                ref: video,
                class: 'app-scanner__video',
                muted: true,
                playsinline: true,
                autoplay: true,
              }),
              h('div', { class: 'app-scanner__frame', 'aria-hidden': 'true' }),
              h('p', { class: 'app-scanner__tip' }, '将报告上的二维码放入框内，即可自动识别'),
              h(
                'button',
                {
                  type: 'button',
                  class: 'app-scanner__cancel',
                  'data-test': 'scan-cancel',
                  onClick: () => settle({ status: 'cancelled' }),
                },
                '取消',
              ),
            ])
          : null
    },
  })
}

const STYLE = `
.app-scanner{position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center}
.app-scanner__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.app-scanner__frame{position:relative;width:64vmin;height:64vmin;max-width:300px;max-height:300px;border:2px solid #e4c48f;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.app-scanner__tip{position:relative;margin:24px 24px 0;color:#fff;font-size:14px;text-align:center}
.app-scanner__cancel{position:absolute;left:50%;bottom:calc(48px + var(--safe-bottom,env(safe-area-inset-bottom)));transform:translateX(-50%);height:44px;padding:0 40px;border:0;border-radius:22px;background:rgba(255,255,255,.16);color:#fff;font-size:16px}
`
/**
 * Kept per module, so repeated scans add the style element to the page once.
 */
let styled = false
function addStyle() {
  if (styled) return
  styled = true
  const style = document.createElement('style')
  style.textContent = STYLE
  document.head.appendChild(style)
}

export function createWebScanner(
  nav: Navigator,
  media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
): CodeScanner {
  return {
    async scan() {
      // no camera interface at all (an old browser, or a page not served over https)
      if (!media?.getUserMedia) return { status: 'unavailable' }
      // Taken before the permission prompt, which may stay open for long: the overlay belongs to
      // the page that asked, even if another is current by then.
      const owner = nav.current()
      let stream: MediaStream
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch (error) {
        return cameraFailure(error)
      }
      // Ending the tracks releases the camera. Each way out after the stream is open has to call
      // this, or the camera stays on.
      const stop = () => stream.getTracks().forEach((t) => t.stop())
      let read: FrameReader
      try {
        // Comes after the camera is granted, so a refused scan does not load the decoder.
        read = await frameReader()
      } catch {
        stop()
        return { status: 'unavailable' }
      }
      addStyle()
      // Pending until the view settles, which keeps the stream open for as long as it is shown;
      // the camera is released only after that.
      const result = await mountOverlay<ScanResult>(
        nav,
        owner,
        { status: 'cancelled' },
        (settle, show) => scanView(stream, read, settle, show),
      )
      stop()
      return result
    },
  }
}
