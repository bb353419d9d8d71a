/**
 * The QR scanner of the web: a full-screen camera view that reads codes from the video frames,
 * with a button to read a code from a picture instead, and the torch where the camera has one.
 */
import type { ImagePicker, Scanner, Translate } from '../types'
import { drawScaled, qrDecoder } from './qrDecoder'

/** frames are read this often, ms */
const FRAME_INTERVAL_MS = 200
/** frames and pictures are read at this size at most, px */
const FRAME_MAX_SIDE = 720
/**
 * A 4000 by 3000 picture is drawn at scale 0.32, as 1280 by 960. The scale never exceeds 1, so a
 * smaller picture keeps its size.
 */
const PICTURE_MAX_SIDE = 1280

const STYLE_ID = 'wenlo-scanner-style'
// the texts lie on a dark band of their own: white on whatever the camera sees would not read
const STYLE = `
.wenlo-scanner{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column}
.wenlo-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.wenlo-scanner__bar{position:relative;display:flex;align-items:center;justify-content:center;height:46px;margin-top:env(safe-area-inset-top,0px);background:rgba(0,0,0,.6);font-size:17px;font-weight:600}
.wenlo-scanner__close{position:absolute;left:4px;top:0;width:44px;height:44px;border:0;background:none;color:#fff;font-size:28px;line-height:44px}
.wenlo-scanner__frame{position:relative;margin:auto;width:64vmin;max-width:300px;aspect-ratio:1;border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.wenlo-scanner__message{position:relative;align-self:center;min-height:20px;padding:2px 12px;border-radius:4px;background:rgba(0,0,0,.6);text-align:center;font-size:14px}
.wenlo-scanner__message:empty{background:none}
.wenlo-scanner__tools{position:relative;display:flex;justify-content:center;gap:24px;padding:24px 0 calc(24px + env(safe-area-inset-bottom,0px))}
.wenlo-scanner__tools button{min-width:96px;min-height:44px;padding:0 16px;border:1px solid rgba(255,255,255,.6);border-radius:22px;background:rgba(0,0,0,.35);color:#fff;font-size:15px}
`

function addStyle(doc: Document): void {
  // The style element stays in the head after a scan closes, so this id check keeps later scans
  // from adding a second copy.
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = STYLE
  doc.head.append(style)
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.className = className
  // Setting the text replaces all children, so child nodes must be appended after this call. An
  // empty text leaves no child node, which lets the `:empty` rule hide the message's band.
  node.textContent = text
  return node
}

/** What to say when the camera cannot be used; nothing without a camera (a picture still works). */
function cameraFailureText(t: Translate, error: unknown, secure: boolean): string {
  // Checked before the error's name: on an insecure page `startCamera` throws a plain Error, which
  // would otherwise give an empty text.
  if (!secure) return t('chat.scanHttpsRequired')
  const name = (error as { name?: string } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' ? t('permission.cameraSettingTip') : ''
}

/** `t` gives the scanner's texts in the app's language. */
export function createWebScanner(picker: ImagePicker, t: Translate, doc: Document = document): Scanner {
  const win = doc.defaultView ?? window

  // Resolves with undefined when the picture holds no code, but rejects when the blob cannot be
  // read as an image; `scanCode` treats both as a failed read.
  async function decodeImage(image: Blob): Promise<string | undefined> {
    const bitmap = await createImageBitmap(image)
    try {
      const canvas = doc.createElement('canvas')
      drawScaled(canvas, bitmap, bitmap.width, bitmap.height, PICTURE_MAX_SIDE)
      return await (
        await qrDecoder()
      )(canvas)
    } finally {
      // Frees the bitmap's pixels at once, also when drawing or decoding throws.
      bitmap.close()
    }
  }

  // Builds a new view on each call and resolves with the code's text, or with undefined when the
  // user leaves. Camera failures do not reject: they become a message in the view, and the album
  // button goes on working.
  function scanCode({ camera = true }: { camera?: boolean } = {}): Promise<string | undefined> {
    addStyle(doc)
    const root = element(doc, 'div', 'wenlo-scanner')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', t('kit.scan.title'))
    const video = element(doc, 'video', '')
    // Browsers commonly block unmuted autoplay, and iPhones play a video full screen, over the
    // view's own controls, unless it is marked inline.
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    const bar = element(doc, 'div', 'wenlo-scanner__bar', t('kit.scan.title'))
    const close = element(doc, 'button', 'wenlo-scanner__close', '×')
    close.type = 'button'
    close.setAttribute('aria-label', t('common.cancel'))
    bar.append(close)
    const frame = element(doc, 'div', 'wenlo-scanner__frame')
    const message = element(doc, 'div', 'wenlo-scanner__message')
    message.setAttribute('role', 'status')
    const tools = element(doc, 'div', 'wenlo-scanner__tools')
    const album = element(doc, 'button', '', t('kit.scan.album'))
    album.type = 'button'
    const torch = element(doc, 'button', '', t('kit.scan.torchOn'))
    torch.type = 'button'
    torch.hidden = true
    tools.append(album, torch)
    // The video comes first because the positioned elements after it have no z-index and so paint
    // over it in document order.
    root.append(video, bar, frame, message, tools)
    doc.body.append(root)

    return new Promise((resolve) => {
      let stream: MediaStream | undefined
      let timer: ReturnType<typeof setTimeout> | undefined
      let finished = false
      let torchOn = false
      const work = doc.createElement('canvas')

      // The single way out for a found code, the close button, Escape and back. The flag makes
      // later calls do nothing, and the async steps below test it after each wait that may outlive
      // the view.
      const finish = (text: string | undefined) => {
        if (finished) return
        finished = true
        clearTimeout(timer)
        stream?.getTracks().forEach((track) => track.stop())
        win.removeEventListener('keydown', onKey)
        win.removeEventListener('popstate', onBack)
        root.remove()
        resolve(text)
      }
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish(undefined)
      }
      // the system's back button leaves the scanner too
      const onBack = () => finish(undefined)
      win.addEventListener('keydown', onKey)
      win.addEventListener('popstate', onBack)
      close.addEventListener('click', () => finish(undefined))

      album.addEventListener('click', async () => {
        const picture = await picker.chooseImage()
        // The camera goes on reading while the picker is open, so a code may have closed the view
        // by now.
        if (!picture || finished) return
        const text = await decodeImage(picture).catch(() => undefined)
        if (text) finish(text)
        else message.textContent = t('kit.scan.fail')
      })

      const readFrame = async () => {
        if (finished) return
        try {
          // From readyState 2 the video has a current frame; before that there are no pixels to
          // read.
          if (video.readyState >= 2 && video.videoWidth) {
            // A 1920 by 1080 frame becomes 720 by 405.
            drawScaled(work, video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE)
            const text = await (await qrDecoder())(work)
            if (text) return finish(text)
          }
        } catch {
          // an unreadable frame: try the next one
        }
        // The next read is set only after this one ends, so reads never overlap on the shared
        // canvas; the interval is the pause between them, not a fixed rate.
        if (!finished) timer = setTimeout(readFrame, FRAME_INTERVAL_MS)
      }

      const startCamera = async () => {
        const media = win.navigator.mediaDevices
        if (!win.isSecureContext || !media?.getUserMedia) throw new Error('no camera access here')
        // A bare `facingMode` is a preference, so a device with only a front camera still gives a
        // stream.
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        // The view may close while the permission prompt is open. `finish` had no stream to stop
        // then, so the camera is released here.
        if (finished) return stream.getTracks().forEach((track) => track.stop())
        video.srcObject = stream
        await video.play()
        const [track] = stream.getVideoTracks()
        // Some browsers lack `getCapabilities`; the torch button then stays hidden.
        const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined
        if (capabilities?.torch) {
          torch.hidden = false
          torch.addEventListener('click', async () => {
            const next = !torchOn
            await track
              .applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] })
              .catch(() => {})
            torchOn = next
            torch.textContent = next ? t('kit.scan.torchOff') : t('kit.scan.torchOn')
          })
        }
        void readFrame()
      }
      // Without the camera no frames are read, and only a picture can give a code.
      if (camera) {
        startCamera().catch((error: unknown) => {
          if (!finished) message.textContent = cameraFailureText(t, error, win.isSecureContext)
        })
      }
    })
  }

  return { scanCode, decodeImage }
}
