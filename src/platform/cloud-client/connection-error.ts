// Apart from the connection, so that telling an unreachable server needs none of its code.

/** What a player is told when the game server does not answer; the log says where it was sought. */
export const SERVER_UNREACHABLE_TEXT = 'Cannot reach the game server.';

/** The server could not be reached, or the connection was lost before the call was answered. */
export class CloudConnectionError extends Error {
  constructor(message: string = SERVER_UNREACHABLE_TEXT) {
    super(message);
    this.name = 'CloudConnectionError';
  }
}
