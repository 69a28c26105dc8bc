import type { Quest } from '../../../models/quest/quest';
import type { QuestDatabase } from '../../../models/quest/quest-database';

/** Road steps that pay something; a retry after a failure skips the ones already done. */
export type PaidStep = 'worldBoss' | 'activity' | 'reward';

/**
 * Payments already made by roads that failed before the quest was fully paid, per quest store:
 * a retry from any screen state over that store pays only what is still owed.
 */
const paymentsByStore = new WeakMap<QuestDatabase, Map<string, Set<PaidStep>>>();

/** Per day's activation, so yesterday's failed road never excuses today's payment. */
function roadKey(quest: Quest): string {
  return `${quest.id}@${quest.startDate.toString()}`;
}

/** Payments of failed roads, kept with the quest store so every screen state sees them. */
function paymentsOf(questDb: QuestDatabase): Map<string, Set<PaidStep>> {
  let payments = paymentsByStore.get(questDb);
  if (!payments) {
    payments = new Map();
    paymentsByStore.set(questDb, payments);
  }
  return payments;
}

/** The steps of the quest's road paid so far today; the set is kept, so adding to it records a payment. */
export function paidSteps(questDb: QuestDatabase, quest: Quest): Set<PaidStep> {
  const payments = paymentsOf(questDb);
  const key = roadKey(quest);
  let steps = payments.get(key);
  if (!steps) {
    steps = new Set();
    payments.set(key, steps);
  }
  return steps;
}

/** The quest is fully paid: its road's record goes. */
export function forgetPayments(questDb: QuestDatabase, quest: Quest): void {
  paymentsOf(questDb).delete(roadKey(quest));
}
