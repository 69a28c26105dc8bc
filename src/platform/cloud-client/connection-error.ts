// Apart from the connection, so that telling an unreachable server needs none of its code.

/** The server could not be reached, or the connection was lost before the call was answered. */
export class CloudConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudConnectionError';
  }
}
