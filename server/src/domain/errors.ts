/** A refusal the user should read: its Arabic message goes into the reply envelope. */
export class DomainError extends Error {
  constructor(
    message: string,
    readonly statusCode = 422,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export class InsufficientBalanceError extends DomainError {
  constructor() {
    super('رصيدك غير كافٍ لإتمام هذه العملية', 422);
    this.name = 'InsufficientBalanceError';
  }
}
