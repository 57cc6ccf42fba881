/**
 * The host as the start-up script has it, in place of the app's (the build of the script maps
 * `@/host` here): the app's picture rules read the display through it, and nothing else runs.
 */
import { viewportDisplay } from '@/host/web/display'

export const host = { display: viewportDisplay }
