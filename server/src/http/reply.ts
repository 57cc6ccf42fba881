import { Type, type TSchema } from '@sinclair/typebox'

export const MSG_OK = '操作成功'
export const MSG_QUERY_OK = '查询成功'
export const MSG_SIGNED_OUT = '登录状态已过期，请重新登录'

/**
 * A refusal a route makes, with the envelope's code: answered as { code, msg } with HTTP status 200.
 * The data layer refuses with a DomainError instead (domain/errors.ts).
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'AppError'
  }
}

export function ok<T>(data?: T): { code: 200; msg: string; data?: T } {
  return data === undefined ? { code: 200, msg: MSG_OK } : { code: 200, msg: MSG_OK, data }
}

export function page<T>(rows: T[], total: number): { code: 200; msg: string; rows: T[]; total: number } {
  return { code: 200, msg: MSG_QUERY_OK, rows, total }
}

/*
 * Reply schemas. They serialise replies, so a field that is not in a record never leaves the
 * server. The payload is optional because refusals share the route's serialiser.
 */
export const NoneReply = Type.Object({ code: Type.Integer(), msg: Type.String() })

export function objectReply<T extends TSchema>(record: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(record) })
}

export function listReply<T extends TSchema>(record: T) {
  return objectReply(Type.Array(record))
}

export function pageReply<T extends TSchema>(record: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    rows: Type.Optional(Type.Array(record)),
    total: Type.Optional(Type.Integer()),
  })
}
