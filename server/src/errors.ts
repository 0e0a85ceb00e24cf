// The one error a step or a read throws on purpose. It lives below every layer, so the domain
// modules and the HTTP layer both name it without importing each other.

/** A request the service turns down on purpose; becomes `{ code, msg }` and changes nothing. */
export class Refusal extends Error {
  readonly code: number
  /** HTTP status of the reply: 200 for the envelope, except where a download must fail visibly */
  readonly httpStatus: number
  constructor(msg: string, code = 500, httpStatus = 200) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
    this.httpStatus = httpStatus
  }
}
