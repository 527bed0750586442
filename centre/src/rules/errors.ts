/*
 * The one refusal: a reason the user may read, answered with the method's own failure
 * convention (and `extra` fields the method's failure carries besides its reason).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export function refuse(message: string, extra?: Record<string, unknown>): never {
  throw new Refusal(message, extra)
}
