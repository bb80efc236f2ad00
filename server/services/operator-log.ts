// The operator log: every change an operator makes to shared data through `npm run admin`,
// with who ran it, when, and what it changed, written in the same transaction as the change.
import { userInfo } from 'node:os';
import type { Db } from '../db/index.js';

export interface OperatorEntry {
  id: number;
  created_ms: number;
  actor: string;
  action: string;
  target: string;
  detail: unknown;
}

/** The system user running the command; the environment's name when the system has none to give. */
export function operatorName(): string {
  try {
    return userInfo().username || process.env.USER || 'unknown';
  } catch {
    return process.env.USER || 'unknown';
  }
}

export async function logOperator(db: Db, e: { created_ms: number; actor: string; action: string; target: string; detail: unknown }): Promise<void> {
  await db
    .insertInto('operator_log')
    .values({ created_ms: e.created_ms, actor: e.actor, action: e.action, target: e.target, detail_json: JSON.stringify(e.detail) })
    .execute();
}

/** The newest entries first. */
export async function listOperatorLog(db: Db, limit: number): Promise<OperatorEntry[]> {
  const rows = await db.selectFrom('operator_log').selectAll().orderBy('created_ms', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ id: Number(r.id), created_ms: Number(r.created_ms), actor: r.actor, action: r.action, target: r.target, detail: JSON.parse(r.detail_json) }));
}
