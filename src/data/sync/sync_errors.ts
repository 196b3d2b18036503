/**
 * The two kinds of sync failure the user can tell apart on the sync screen, whose full text
 * (`toString()`) begins with the kind.
 */

/** The server answered with a status outside 200–299. */
export class ServerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An answer that cannot be decoded or has the wrong shape, or an address that is not one. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
