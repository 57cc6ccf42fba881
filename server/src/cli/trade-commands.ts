import type { AdminCommand } from './command.js'

export const tradeCommands: AdminCommand[] = []
