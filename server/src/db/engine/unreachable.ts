/** A database the server cannot reach or may not use: a start ends with this one line, no stack trace. */
export class DatabaseUnreachableError extends Error {
  readonly code: unknown
  constructor(message: string, code: unknown) {
    super(message)
    this.name = 'DatabaseUnreachableError'
    this.code = code
  }
}

interface Target {
  /** The URL with its password masked. */
  where: string
  host: string
  port: string
  user: string
  database: string
  connectTimeoutMs: number
}

/** What to do about each way a connection fails, by the error's code (the system's or PostgreSQL's). */
function advice(code: unknown, message: string, target: Target): string {
  const at = `${target.host}:${target.port}`
  switch (code) {
    case 'ECONNREFUSED':
      return `nothing answers at ${at}; start PostgreSQL there or correct the host and port in DATABASE_URL`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `there is no host named ${target.host}; correct the host in DATABASE_URL`
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${at} cannot be reached from this machine; check the network or the host in DATABASE_URL`
    case '28P01':
      return `PostgreSQL refused the password of role "${target.user}"; correct the password in DATABASE_URL`
    case '28000':
      return `PostgreSQL does not let role "${target.user}" in (${message}); check the role and pg_hba.conf`
    case '3D000':
      return `there is no database "${target.database}" on ${at}; create it (createdb --owner ${target.user} ${target.database}) or correct DATABASE_URL`
    default:
      if (/timeout/i.test(message)) {
        return `no answer from ${at} within ${target.connectTimeoutMs} ms (DATABASE_CONNECT_TIMEOUT_MS); check that PostgreSQL runs there and the firewall lets it through`
      }
      return message
  }
}

/**
 * One line for a failed connection: the database (password masked), then what went wrong and
 * what to do. `message` must already be free of the password.
 */
export function unreachable(code: unknown, message: string, url: string, where: string, connectTimeoutMs: number): DatabaseUnreachableError {
  const parsed = new URL(url)
  const target: Target = {
    where,
    host: parsed.hostname || 'localhost',
    port: parsed.port || '5432',
    user: decodeURIComponent(parsed.username) || 'the current user',
    database: decodeURIComponent(parsed.pathname.replace(/^\//, '')) || decodeURIComponent(parsed.username),
    connectTimeoutMs,
  }
  const line = advice(code, message.replace(/\s+/g, ' ').trim(), target)
  return new DatabaseUnreachableError(`cannot connect to the database ${where}: ${line}`, code)
}
