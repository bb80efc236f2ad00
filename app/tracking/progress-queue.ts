// Weighings on their way to the service. A weight is kept on the device the moment it is
// saved, marked as not yet sent, and leaves this list only once the service has it (or the
// user deletes it): no network, the service down, a reload or a sign-out keep it, with the
// account it belongs to, and the next start, synchronisation or return of the service sends
// it. Only the signed-in account's weighings are ever sent or shown.
import { S } from '../core/state.js';

export interface QueuedWeight {
  date: string;
  kg: number;
  note: string;
  /** when it was weighed (ms): of two weighings of one day the service keeps the later */
  at: number;
  /** the service's account id it belongs to ('' when the device did not know it yet) */
  owner: string;
  /** the service's refusal as sent (its message, reason and params): sending again cannot help */
  refused?: { message: string; reason?: string; params?: Record<string, string | number> };
}

function isQueued(v: unknown): v is QueuedWeight {
  if (typeof v !== 'object' || v === null) return false;
  const q = v as Record<string, unknown>;
  return typeof q.date === 'string' && Number.isFinite(q.kg) && typeof q.note === 'string' && Number.isFinite(q.at) && typeof q.owner === 'string';
}

/** Every weighing not yet at the service, of every account that used this device. */
export function weightQueue(): QueuedWeight[] {
  const q = (S as { weightQueue?: unknown }).weightQueue;
  return Array.isArray(q) ? q.filter(isQueued) : [];
}

export function setWeightQueue(list: QueuedWeight[]): void {
  if (list.length) (S as { weightQueue?: unknown }).weightQueue = list;
  else delete (S as { weightQueue?: unknown }).weightQueue;
}

/** The weighings of one account still waiting, oldest weighed first. */
export function queuedFor(owner: string): QueuedWeight[] {
  return weightQueue()
    .filter((q) => q.owner === owner)
    .sort((a, b) => a.at - b.at);
}

/** Whether the account has weighings the next synchronisation should send. */
export function weightsWaiting(owner: string): boolean {
  return queuedFor(owner).some((q) => !q.refused);
}

/**
 * What a sign-out or a clearing of the device must keep: the weighings of every account, or
 * (a deleted account has nobody to send its own to) only those of the others.
 */
export function unsentWeights(me: string, keepOwn: boolean): QueuedWeight[] {
  return weightQueue().filter((q) => keepOwn || q.owner !== me);
}
