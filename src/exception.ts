/**
 * How a request failed to get a good answer. `timeout` and `offline` mean the answer was lost: the
 * shop may still have done what was asked. `http` is a refusal with its status; `bad-data` an answer
 * the app could not read.
 */
export type NetFailureKind = 'timeout' | 'offline' | 'http' | 'bad-data';

/** The request did not get a good answer: time-out, bad HTTP status, no connection, unreadable reply. */
export class NetException extends Error {
  constructor(
    message: string,
    readonly kind: NetFailureKind = 'bad-data',
    /** The HTTP status, for kind `http`. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'NetException';
  }

  /** The shop may have done what was asked: its answer never arrived. */
  get answerLost(): boolean {
    return this.kind === 'timeout' || this.kind === 'offline';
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
