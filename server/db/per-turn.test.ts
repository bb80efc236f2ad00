// Reads asked for in one turn of the event loop are made as one: every asker gets the row of
// its own key, a failed read fails exactly the askers of that read, and later turns read anew.
import { describe, expect, it } from 'vitest';
import type { Db } from './index.js';
import { readPerTurn } from './per-turn.js';

const db = {} as Db;
const turn = () => new Promise((r) => setImmediate(r));

function counted(fail?: (keys: number[]) => boolean) {
  const loads: number[][] = [];
  const read = readPerTurn(async (_db: Db, keys: number[]) => {
    loads.push(keys);
    if (fail?.(keys)) throw new Error('connection lost');
    return new Map(keys.filter((k) => k !== 404).map((k) => [k, `row ${k}`]));
  });
  return { loads, read };
}

describe('reads made once a turn', () => {
  it('answers every asker of one turn from one read, each with its own row (none for a key without one)', async () => {
    const { loads, read } = counted();
    const asked = [3, 1, 3, 2, 404, 1].map((k) => read(db, k));
    expect(await Promise.all(asked)).toEqual(['row 3', 'row 1', 'row 3', 'row 2', undefined, 'row 1']);
    expect(loads).toEqual([[3, 1, 2, 404]]);
  });

  it('reads again in a later turn, and for each database on its own', async () => {
    const { loads, read } = counted();
    const other = {} as Db;
    await Promise.all([read(db, 1), read(other, 1)]);
    await turn();
    await read(db, 1);
    expect(loads).toEqual([[1], [1], [1]]);
  });

  it('a failed read fails its own askers only; the next turn reads anew', async () => {
    const { loads, read } = counted((keys) => keys.includes(7));
    const failing = [read(db, 7), read(db, 8)].map((p) => p.then(String, (e: Error) => e.message));
    expect(await Promise.all(failing)).toEqual(['connection lost', 'connection lost']);
    expect(await read(db, 8)).toBe('row 8');
    expect(loads).toEqual([[7, 8], [8]]);
  });

  it('reads at most 500 keys at once: more in one turn take a second read', async () => {
    const { loads, read } = counted();
    const keys = Array.from({ length: 750 }, (_, i) => i);
    const rows = await Promise.all([...keys, 0, 600].map((k) => read(db, k)));
    expect(rows.slice(-2)).toEqual(['row 0', 'row 600']);
    // 0 asked again once the first read was full goes with the second
    expect(loads.map((l) => l.length)).toEqual([500, 251]);
  });
});
