/**
 * A player's share of a fallen boss, in percent: their steps over the boss's whole, which is its
 * maximum hit points or, when the last hits took it past zero, everything counted against it. So
 * the shares of a boss felled with overkill add up to 100, and never to more.
 */
export function bossShare(steps: number, maxHp: number, counted: number): number {
  const whole = Math.max(maxHp, counted);
  return whole > 0 ? (steps / whole) * 100 : 0;
}
