/** The typed failures of the authentication service. They carry no text: the screens choose the words. */
export class AuthException extends Error {
  constructor() {
    super();
    this.name = new.target.name;
    // Keep `instanceof` working for the subclasses whatever the compile target.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `Instance of '${this.name}'`;
  }
}

export class UserNotFoundAuthException extends AuthException {}
export class WrongPasswordAuthException extends AuthException {}
export class WeakPasswordAuthException extends AuthException {}
export class EmailAlreadyInUseAuthException extends AuthException {}
export class InvalidEmailAuthException extends AuthException {}
export class GenericAuthException extends AuthException {}
/** A generic failure whose cause is known: the account service did not answer. */
export class ServerUnreachableAuthException extends GenericAuthException {}
export class UserNotLoggedInAuthException extends AuthException {}
