/*
 * Opens console administrators and resets their passwords. Both commands check the name and the
 * other options first, then obtain the password, hash it at the configured cost and pass only the
 * hash to the database, together with the actor for the audit trail.
 */
import { ADMIN_ROLES, type AdminRole } from '../../../src/api/admin/codes.js'
import { hashPassword } from '../auth/passwords.js'
import { addAdmin, ADMIN_NAME_PATTERN, findAdminByName, setAdminPassword } from '../db/admins.js'
import { actorOf, needContext, required, type AdminCommand, type CommandContext } from './command.js'

const MIN_PASSWORD_LENGTH = 8

/** The password from --password, else asked without echo; never printed. */
async function adminPassword(args: Record<string, string>, context: CommandContext): Promise<string> {
  // Read straight from the options, not through `optional`, so no text cleaning alters the
  // password. A bare --password parses as "true" and is refused below for its four characters.
  const password = args.password ?? (await context.askSecret('Password: '))
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new Error(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`)
  return password
}

const adminAdd: AdminCommand = {
  name: 'admin-add',
  summary: 'Open an administrator account of the console (owner: everything; staff: all but administrators and settings)',
  usage: 'admin-add --username <name> --role owner|staff [--password <password>]  (asked when left out)',
  async run(db, args, given) {
    const context = needContext(given)
    const username = required(args, 'username')
    if (!ADMIN_NAME_PATTERN.test(username)) throw new Error('--username must be 3 to 32 letters, digits or _ . -')
    const role = required(args, 'role')
    // Widened to strings because `includes` would otherwise accept only a known role; this test is
    // what justifies the cast to AdminRole below.
    if (!(ADMIN_ROLES as readonly string[]).includes(role)) throw new Error('--role must be owner or staff')
    // Comes before the password is asked for, so a taken name costs neither a prompt nor a hash.
    if (await findAdminByName(db, username)) throw new Error(`administrator ${username} exists already`)
    const passwordHash = await hashPassword(await adminPassword(args, context), context.config.passwordHashCost)
    const row = await addAdmin(db, actorOf(context), { username, passwordHash, role: role as AdminRole }, context.config.now().getTime())
    return `administrator ${username} (${role}, id ${row.id}) opened`
  },
}

const adminPasswordCommand: AdminCommand = {
  name: 'admin-password',
  summary: 'Reset an administrator’s password and end its sessions',
  usage: 'admin-password --username <name> [--password <password>]  (asked when left out)',
  async run(db, args, given) {
    const context = needContext(given)
    const username = required(args, 'username')
    const admin = await findAdminByName(db, username)
    // An unknown name fails here, before the prompt.
    if (!admin) throw new Error(`no administrator ${username}`)
    const passwordHash = await hashPassword(await adminPassword(args, context), context.config.passwordHashCost)
    await setAdminPassword(db, actorOf(context), Number(admin.id), passwordHash, context.config.now().getTime())
    return `password of administrator ${username} reset; its sessions are ended`
  },
}

export const adminCommands: AdminCommand[] = [adminAdd, adminPasswordCommand]
