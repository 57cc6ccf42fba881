/*
 * Runs one administrator command per process. The first argument picks the command and the rest
 * become its options; main then loads the settings, opens the picture store and the database, and
 * hands them to the command with a prompt for secrets. Help and unknown names are answered before
 * the settings are read, so they need no database. The text a command returns is printed here, and
 * the number main resolves to becomes the exit status.
 */
import { existsSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { adminCommands } from './cli/admin-commands.js'
import { backupCommand } from './cli/backup-command.js'
import { parseOptions, type AdminCommand, type CommandContext } from './cli/command.js'
import { coreCommands } from './cli/core-commands.js'
import { terminalText } from './cli/terminal.js'
import { tradeCommands } from './cli/trade-commands.js'
import { loadConfig } from './config.js'
import { openConfiguredDatabase } from './db/index.js'
import { createPictureStore } from './storage/index.js'

const commands: AdminCommand[] = [...coreCommands, ...tradeCommands, ...adminCommands, backupCommand]

function help(): string {
  const width = Math.max(...commands.map((c) => c.name.length))
  return [
    'Usage: npm run admin -- <command> [--option value ...]',
    'The database is DATABASE_PATH (default data/quorvel.db), as for the server; one that does not',
    'exist is refused unless --create-database is given.',
    '',
    ...commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'npm run admin -- <command> --help shows the options of one command.',
  ].join('\n')
}

/** Reads one line without echoing it; from a pipe, just reads the line. */
function askSecret(question: string): Promise<string> {
  let muted = false
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stdout.write(chunk)
      // Called while muted too: a chunk that is never acknowledged would hold back every later
      // write.
      done()
    },
  })
  // On a terminal readline echoes the keys through `output`, which is what lets the muting hide
  // them. From a pipe isTTY is undefined, and no echo takes place.
  const rl = createInterface({ input: process.stdin, output, terminal: process.stdin.isTTY })
  return new Promise((resolve, reject) => {
    rl.question(question, (answer) => {
      // answered before the interface closes: closing it fires the refusal below, which must come too late
      resolve(answer)
      rl.close()
      if (process.stdin.isTTY) process.stdout.write('\n')
    })
    // Set only after `question` has written the prompt; any earlier and the prompt would be
    // swallowed as well.
    muted = true
    // End of input closes the interface without an answer; without this the promise would stay
    // pending.
    rl.once('close', () => reject(new Error('no password given')))
  })
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv
  if (!name || name === '--help' || name === 'help') {
    console.log(help())
    return 0
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    console.error(`unknown command "${name}"\n\n${help()}`)
    return 2
  }
  const args = parseOptions(rest)
  if (args.help === 'true') {
    console.log(`${command.summary}\n  npm run admin -- ${command.usage}`)
    return 0
  }
  const config = loadConfig()
  // a mistyped DATABASE_PATH must not quietly become a new, empty shop
  const create = args['create-database'] === 'true'
  // Consumed here, so the command sees only its own options.
  delete args['create-database']
  if (!config.databaseUrl && !create && !existsSync(config.databasePath)) {
    console.error(`error: there is no database ${terminalText(config.databasePath)}; check DATABASE_PATH, or add --create-database to make a new one`)
    return 1
  }
  const pictures = await createPictureStore(config)
  const db = await openConfiguredDatabase(config)
  // The finally block also runs when the command throws, so both are closed before the handler
  // below ends the process.
  try {
    const context: CommandContext = { config, pictures, askSecret }
    const output = await command.run(db, args, context)
    // the commands escape what they print; this is the last line of defence for what they forget
    if (output) console.log(terminalText(output))
    return 0
  } finally {
    await db.close()
    await pictures.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`error: ${terminalText(error instanceof Error ? error.message : String(error))}`)
    process.exit(1)
  },
)
