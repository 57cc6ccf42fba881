/**
 * The start-up shell: index.html draws the opening page's header and a skeleton (its
 * `#q-boot`, chosen by the route in `data-boot`) before any script has arrived; it lies over
 * the app and is taken away once the first page is drawn underneath.
 */
export const BOOT_SHELL_ID = 'q-boot'

export function removeBootShell(): void {
  document.getElementById(BOOT_SHELL_ID)?.remove()
}
