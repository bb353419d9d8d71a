/**
 * Long-press detection for a message: a touch held 500 ms without moving, or a right click. The
 * result is spread on the element (`v-bind`); the tap that ends a long press is not passed on.
 */
import { onBeforeUnmount } from 'vue'

export interface PressPoint {
  x: number
  y: number
  /** the pressed element's box on screen, as it was when the press was taken */
  box?: DOMRect
}

const PRESS_MS = 500
/** a touch that moves further than this, in px, is a scroll */
const MOVE_TOLERANCE_PX = 10

export function usePress(onPress: (point: PressPoint) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: PressPoint = { x: 0, y: 0 }
  let target: Element | null = null
  let pressed = false
  const boxOf = (element: EventTarget | null) =>
    element instanceof Element ? element.getBoundingClientRect() : undefined

  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  onBeforeUnmount(cancel)

  return {
    onTouchstart(event: TouchEvent) {
      cancel()
      if (event.touches.length !== 1) return
      start = { x: event.touches[0].clientX, y: event.touches[0].clientY }
      target = event.currentTarget as Element | null
      pressed = false
      timer = setTimeout(() => {
        pressed = true
        onPress({ ...start, box: boxOf(target) })
      }, PRESS_MS)
    },
    onTouchmove(event: TouchEvent) {
      const touch = event.touches[0]
      if (touch && Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > MOVE_TOLERANCE_PX) cancel()
    },
    onTouchend(event: TouchEvent) {
      cancel()
      if (pressed && event.cancelable) event.preventDefault()
    },
    onTouchcancel: cancel,
    onContextmenu(event: MouseEvent) {
      event.preventDefault()
      cancel()
      onPress({ x: event.clientX, y: event.clientY, box: boxOf(event.currentTarget) })
    },
    onClickCapture(event: MouseEvent) {
      if (!pressed) return
      pressed = false
      event.stopPropagation()
      event.preventDefault()
    },
  }
}
