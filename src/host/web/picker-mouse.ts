/**
 * Pickers with a mouse: the wheel turns the column under it one option per notch, and a column
 * can be dragged as a finger would (the picker itself knows only touches). Listens once on the
 * document for every picker column there is.
 */
const COLUMN = '.van-picker-column'
const SELECTED = '.van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'
/** Wheel travel of one option: a notch of a usual mouse wheel. */
const WHEEL_STEP = 50
/** A drag shorter than this is a click on an option. */
const DRAG_SLOP = 4

function columnOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(COLUMN) : null
}

function step(column: HTMLElement, by: 1 | -1): void {
  let option = column.querySelector(SELECTED)
  do option = by > 0 ? (option?.nextElementSibling ?? null) : (option?.previousElementSibling ?? null)
  while (option?.classList.contains(DISABLED))
  if (option instanceof HTMLElement) option.click()
}

function touch(column: HTMLElement, type: 'touchstart' | 'touchmove' | 'touchend', event: MouseEvent): void {
  const point = new Touch({ identifier: 1, target: column, clientX: event.clientX, clientY: event.clientY })
  const touches = type === 'touchend' ? [] : [point]
  column.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [point] }))
}

export function installPickerMouse(): void {
  let travel = 0
  document.addEventListener(
    'wheel',
    (event) => {
      const column = columnOf(event.target)
      if (!column) return
      event.preventDefault()
      travel += event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? event.deltaY : event.deltaY * WHEEL_STEP
      while (Math.abs(travel) >= WHEEL_STEP) {
        const by = travel > 0 ? 1 : -1
        travel -= by * WHEEL_STEP
        step(column, by)
      }
    },
    { passive: false },
  )

  if (typeof Touch !== 'function' || typeof TouchEvent !== 'function') return
  document.addEventListener('mousedown', (down) => {
    const column = columnOf(down.target)
    if (!column || down.button !== 0) return
    down.preventDefault()
    touch(column, 'touchstart', down)
    let dragged = false
    const move = (event: MouseEvent): void => {
      if (Math.abs(event.clientY - down.clientY) > DRAG_SLOP) dragged = true
      touch(column, 'touchmove', event)
    }
    const up = (event: MouseEvent): void => {
      document.removeEventListener('mousemove', move)
      document.removeEventListener('mouseup', up)
      touch(column, 'touchend', event)
      // the click that ends a drag is no choice of the option under the pointer
      if (!dragged) return
      const swallow = (click: MouseEvent): void => click.stopPropagation()
      document.addEventListener('click', swallow, { capture: true, once: true })
      // the click comes right after the release, if at all
      setTimeout(() => document.removeEventListener('click', swallow, true), 0)
    }
    document.addEventListener('mousemove', move)
    document.addEventListener('mouseup', up)
  })
}
