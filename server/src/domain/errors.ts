/**
 * Why the data layer refuses a request, in the shop's own terms. The message is the user's
 * short Chinese text, shown as it is; how a kind is answered over HTTP is decided in one place,
 * the server's error handler.
 */
export type DomainErrorKind = 'invalid' | 'forbidden' | 'notFound' | 'conflict'

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    msg: string,
  ) {
    super(msg)
    this.name = 'DomainError'
  }
}
