/**
 * Whether the adapter in use has settled its restored sign-in with nobody signed in. The root page
 * asks in its first render, which comes before the adapters' code has loaded: until that code has
 * loaded and the sign-in has settled, the answer is no.
 */
let check: () => boolean = () => false;

export function knownSignedOut(): boolean {
  return check();
}

/** How the adapters' module tells, once it has loaded. */
export function tellSignedOutBy(next: () => boolean): void {
  check = next;
}
