/** The request did not get a good answer: time-out, bad HTTP status, no connection. */
export class NetException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The server answered and refused: the envelope's code and message. */
export class LogicException extends Error {
  constructor(
    readonly code?: number,
    readonly msg?: string,
  ) {
    super(msg ?? '');
    this.name = 'LogicException';
  }

  override toString(): string {
    return this.msg ?? '';
  }
}

/** A list request found no data: list loaders show the empty state rather than an error. */
export class NotDataException extends Error {
  constructor() {
    super('');
    this.name = 'NotDataException';
  }

  override toString(): string {
    return '';
  }
}
