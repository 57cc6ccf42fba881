import type { DisplayInfo } from '../types'

/** The viewport's width in CSS pixels and the device pixel ratio, as the page reads them now. */
export function viewportDisplay(): DisplayInfo {
  return { width: document.documentElement.clientWidth || window.innerWidth, pixelRatio: window.devicePixelRatio || 1 }
}
