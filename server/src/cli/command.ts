import type { Database } from '../db/sql.js'
import type { ServerConfig } from '../config.js'
import type { PictureStore } from '../storage/index.js'
import { cleanText, codePointName, type TextRule } from '../domain/text.js'
import { commandLineActor, type AuditActor } from '../db/audit.js'

/** What a command may need besides the database. */
export interface CommandContext {
  config: ServerConfig
  /** Where pictures the commands add are stored, as the server stores uploads. */
  pictures: PictureStore
  /** Asks on the terminal without echoing the answer (for passwords). */
  askSecret(question: string): Promise<string>
  /** Who the audit trail names for the command's acts; the system user who runs it when left out. */
  actor?: AuditActor
}

/** The audit trail's actor of a command. */
export function actorOf(context: CommandContext | undefined): AuditActor {
  return context?.actor ?? commandLineActor()
}

/** One administrator command of `npm run admin -- <name> --option value`. */
export interface AdminCommand {
  name: string
  summary: string
  usage: string
  /**
   * Returns the text to print; throws an Error with a readable message on bad input. The command
   * line always passes `context`; commands that need only the database may ignore it.
   */
  run(db: Database, args: Record<string, string>, context?: CommandContext): string | void | Promise<string | void>
}

/**
 * The value of an option as it is stored, held to the rule of every stored text (see
 * domain/text.ts); undefined when the option is not given.
 */
export function optional(args: Record<string, string>, name: string, rule: TextRule = {}): string | undefined {
  const value = args[name]
  if (value === undefined) return undefined
  const result = cleanText(value, rule)
  if (!result.ok) throw new Error(`--${name} contains the control or invisible character ${codePointName(result.codePoint)}`)
  return result.text
}

/** The cleaned value of a required option; one that shows nothing counts as missing. */
export function required(args: Record<string, string>, name: string, rule: TextRule = {}): string {
  const value = optional(args, name, rule)
  if (!value) throw new Error(`--${name} is required`)
  return value
}

/** The context of a command that needs one. */
export function needContext(context: CommandContext | undefined): CommandContext {
  if (!context) throw new Error('this command needs the settings of the command line')
  return context
}

/** Reads `--name value`, `--name=value` and bare `--flag` (as "true"); anything else is refused. */
export function parseOptions(argv: string[]): Record<string, string> {
  const options: Record<string, string> = Object.create(null) as Record<string, string>
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string
    const match = /^--([a-z][\w-]*)(?:=(.*))?$/s.exec(arg)
    if (!match) throw new Error(`unexpected argument "${arg}"`)
    const name = match[1] as string
    if (match[2] !== undefined) options[name] = match[2]
    else if (i + 1 < argv.length && !(argv[i + 1] as string).startsWith('--')) options[name] = argv[++i] as string
    else options[name] = 'true'
  }
  return options
}
