/*
 * Turns command-line arguments into calls on the database modules and the results into text, for
 * qualification submissions and orders. Each command checks its arguments first and throws on a
 * bad one, so a write starts only with input that passed. The list commands build one line per row
 * and pass the cells through terminalValue before joining them. The commands that change data also
 * pass on the actor taken from the third run argument, and the current time.
 */
import { actorOf, optional, required, type AdminCommand } from './command.js'
import { terminalValue } from './terminal.js'
import { cancelOrderAsAdmin } from '../db/admin-orders.js'
import { listOrdersForAdmin } from '../db/orders/index.js'
import { approveQualification, listQualifications, rejectQualification } from '../db/qualifications.js'
import { findUserByUsername, listUsers } from '../db/users.js'
import { centsToText } from '../domain/money.js'
import { isOrderStatus, type OrderStatus } from '../domain/order-lifecycle.js'
import { formatDateTime } from '../domain/time.js'

/**
 * Labels by status code; the list prints the bare code when it has no entry here.
 */
const STATUS_NAMES: Record<string, string> = {
  '0': '待付款',
  '1': '待确认',
  '2': '已完成',
  '3': '已取消',
  '4': '金额有误',
}

const QUALIFICATION_NAMES: Record<string, string> = { '0': '审核中', '1': '已通过', '2': '已驳回', '3': '历史记录' }

/**
 * Reads a required argument as a row id. Number does the parsing, so "12" gives 12, while "abc"
 * (NaN), "1.5" and "0" all throw. Above 2^53 - 1 neighbouring integers can round to the same
 * number and so name another row, hence the safe-integer test.
 */
function idArg(args: Record<string, string>, name: string): number {
  const text = required(args, name)
  const id = Number(text)
  if (!Number.isSafeInteger(id) || id < 1) throw new Error(`--${name} must be a positive whole number, got "${text}"`)
  return id
}

const listQualificationsCommand: AdminCommand = {
  name: 'qualification-list',
  summary: 'List collection-method submissions, newest first',
  usage: 'qualification-list [--status 0|1|2|3]',
  async run(db, args) {
    const status = optional(args, 'status')
    if (status !== undefined && !(status in QUALIFICATION_NAMES)) throw new Error('--status must be 0, 1, 2 or 3')
    const rows = await listQualifications(db, status)
    // Returning here also spares the read of all users below.
    if (rows.length === 0) return 'no submissions'
    // the accounts' numbers in one read, not one per submission
    const usernames = new Map((await listUsers(db)).map((user) => [user.id, user.username]))
    return rows
      .map((q) =>
        [
          `#${q.id}`,
          QUALIFICATION_NAMES[q.status] ?? q.status,
          usernames.get(q.userId) ?? String(q.userId),
          q.companyName,
          q.clientName,
          q.createTime ?? '',
          q.auditRemark ? `remark: ${q.auditRemark}` : '',
        ]
          .filter(Boolean)
          .map(terminalValue)
          .join('  '),
      )
      .join('\n')
  },
}

const approveCommand: AdminCommand = {
  name: 'qualification-approve',
  summary: "Approve a submission under review; the user's earlier approved one becomes history",
  usage: 'qualification-approve --id <submission id>',
  async run(db, args, given) {
    const id = idArg(args, 'id')
    await approveQualification(db, id, new Date(), actorOf(given))
    return `submission #${id} approved`
  },
}

const rejectCommand: AdminCommand = {
  name: 'qualification-reject',
  summary: 'Reject a submission under review with a reason the user sees',
  usage: 'qualification-reject --id <submission id> --remark <reason>',
  async run(db, args, given) {
    const id = idArg(args, 'id')
    const remark = required(args, 'remark', { multiline: true })
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, where
    // length would say 2.
    if ([...remark].length > 200) throw new Error('--remark may have at most 200 characters')
    await rejectQualification(db, id, remark, new Date(), actorOf(given))
    return `submission #${id} rejected`
  },
}

const listOrdersCommand: AdminCommand = {
  name: 'order-list',
  summary: 'List orders, newest first (at most --limit, default 50)',
  usage: 'order-list [--user <mobile number>] [--status 0,1,4] [--limit 50]',
  async run(db, args) {
    let userId: number | undefined
    if (args.user !== undefined) {
      const username = required(args, 'user')
      userId = (await findUserByUsername(db, username))?.id
      // Without this stop an unknown number would leave userId undefined, the same value as when
      // no --user is given.
      if (userId === undefined) throw new Error(`no account ${username}`)
    }
    let statuses: OrderStatus[] | undefined
    if (args.status !== undefined) {
      const codes = required(args, 'status').split(',')
      // One wrong code refuses the whole list. The check also narrows the strings to OrderStatus
      // for the assignment below.
      if (!codes.every(isOrderStatus)) throw new Error('--status takes codes 0 to 4 joined by ","')
      statuses = codes
    }
    const limit = args.limit === undefined ? 50 : Number(args.limit)
    // An empty --limit becomes 0 and text becomes NaN; both are refused here instead of falling
    // back to 50.
    if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) throw new Error('--limit must be from 1 to 10000')
    const rows = await listOrdersForAdmin(db, { userId, statuses, limit })
    if (rows.length === 0) return 'no orders'
    return rows
      .map((o) =>
        [
          o.order_no,
          STATUS_NAMES[o.status] ?? o.status,
          `buyer ${o.buyer}`,
          `seller ${o.seller}`,
          `¥${centsToText(o.amount_cents)}`,
          formatDateTime(o.create_ms),
          o.product_name,
        ]
          .map(terminalValue)
          .join('  '),
      )
      .join('\n')
  },
}

const cancelOrderCommand: AdminCommand = {
  name: 'order-cancel',
  summary: 'Cancel an unfinished order (also a paid one) and give its stock back',
  usage: 'order-cancel --orderNo <order number> --reason <why>',
  async run(db, args, given) {
    const orderNo = required(args, 'orderNo')
    const reason = required(args, 'reason')
    const result = await cancelOrderAsAdmin(db, actorOf(given), { orderNo }, reason, new Date())
    // Cancelling an order that is already cancelled is reported as such, not thrown as an error.
    return result.changed ? `order ${orderNo} cancelled` : `order ${orderNo} was already cancelled`
  },
}

/**
 * The commands above are not exported one by one, so a new one is reachable from other modules
 * only once listed here.
 */
export const tradeCommands: AdminCommand[] = [
  listQualificationsCommand,
  approveCommand,
  rejectCommand,
  listOrdersCommand,
  cancelOrderCommand,
]
