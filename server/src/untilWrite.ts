import type { Database, Statement } from './sqlite.ts';

// Answers kept until a write that can change them. Each value is kept for one worker, and goes
// when that worker's data moves: their orders and those orders' product lines, their worker row
// (`worker`), and also their sessions (`sessions`, kept apart so that a session's last use, a
// write once a minute, does not drop the worker's list pages). The moves are seen by triggers of
// this connection, so no write path can miss one; a product's change, or a write these triggers
// cannot place, moves everyone. Another connection's commit (data_version) drops everything.

/** What a kept value depends on besides the products: the worker's data, or that and their sessions. */
export type Scope = 'worker' | 'sessions';

interface Watch {
  version: Statement;
  /** Moves for every worker at once: a product changed, or a row whose worker is unknown. */
  everyone: number;
  /** Moves of any kind, anyone's. */
  total: number;
  moves: Record<Scope, Map<number, number>>;
}

const watches = new WeakMap<Database, Watch>();
const CHANGED = 'kept_changed';

// Temporary: they live and die with this connection and need this connection's function, so
// another program writing the file is not hindered (its commits are seen through data_version).
const TRIGGERS: Array<[table: string, event: string, body: string]> = [
  ['orders', 'INSERT', `'worker', NEW.workerId`],
  ['orders', 'UPDATE', `'worker', OLD.workerId), ${CHANGED}('worker', NEW.workerId`],
  ['orders', 'DELETE', `'worker', OLD.workerId`],
  ['orderProducts', 'INSERT', `'worker', (SELECT workerId FROM main.orders WHERE id = NEW.orderId)`],
  [
    'orderProducts',
    'UPDATE',
    `'worker', (SELECT workerId FROM main.orders WHERE id = OLD.orderId)), ${CHANGED}('worker', (SELECT workerId FROM main.orders WHERE id = NEW.orderId)`,
  ],
  // The order may be gone already (a cascade): then everyone moves.
  ['orderProducts', 'DELETE', `'worker', (SELECT workerId FROM main.orders WHERE id = OLD.orderId)`],
  ['products', 'INSERT', `'worker', NULL`],
  ['products', 'UPDATE', `'worker', NULL`],
  ['products', 'DELETE', `'worker', NULL`],
  ['workers', 'INSERT', `'worker', NEW.id`],
  ['workers', 'UPDATE', `'worker', OLD.id), ${CHANGED}('worker', NEW.id`],
  ['workers', 'DELETE', `'worker', OLD.id`],
  ['sessions', 'INSERT', `'sessions', NEW.workerId`],
  ['sessions', 'UPDATE', `'sessions', OLD.workerId), ${CHANGED}('sessions', NEW.workerId`],
  ['sessions', 'DELETE', `'sessions', OLD.workerId`],
];

function watchOf(db: Database): Watch {
  let watch = watches.get(db);
  if (watch) return watch;
  const created: Watch = {
    version: db.prepare('SELECT data_version AS version FROM pragma_data_version'),
    everyone: 0,
    total: 0,
    moves: { worker: new Map(), sessions: new Map() },
  };
  db.function(CHANGED, { deterministic: false }, (scope, workerId) => {
    created.total++;
    if (typeof workerId !== 'number' && typeof workerId !== 'bigint') created.everyone++;
    else {
      const moves = created.moves[scope === 'sessions' ? 'sessions' : 'worker'];
      const id = Number(workerId);
      moves.set(id, (moves.get(id) ?? 0) + 1);
    }
    return null;
  });
  // Rows a REPLACE removes fire delete triggers only so.
  db.exec('PRAGMA recursive_triggers = ON');
  for (const [table, event, body] of TRIGGERS) {
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS kept_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
      BEGIN SELECT ${CHANGED}(${body}); END`);
  }
  watches.set(db, created);
  return (watch = created);
}

/** A count that moves whenever something kept for the worker under `scope` may have changed. */
function stampOf(watch: Watch, scope: Scope, workerId: number): number {
  const own = watch.moves.worker.get(workerId) ?? 0;
  return scope === 'sessions' ? own + (watch.moves.sessions.get(workerId) ?? 0) : own;
}

export interface UntilWrite<T> {
  /**
   * The value kept for `key` since its worker's data last moved, or `compute()`'s, kept unless
   * null. `workerOf` names whose data the value is of: an id, or how to read it from the value.
   */
  get(key: string, workerOf: number | ((value: NonNullable<T>) => number), compute: () => T): T;
}

/** At most `maxEntries` values, the oldest dropped first. */
export function untilWrite<T>(db: Database, maxEntries: number, scope: Scope): UntilWrite<T> {
  const watch = watchOf(db);
  const kept = new Map<string, { value: T; workerId: number; stamp: number }>();
  let keptAt = '';
  return {
    get(key, workerOf, compute) {
      const generation = `${watch.everyone}:${(watch.version.get() as { version: number }).version}`;
      if (generation !== keptAt) {
        kept.clear();
        keptAt = generation;
      }
      const found = kept.get(key);
      if (found && found.stamp === stampOf(watch, scope, found.workerId)) return found.value;
      const movesBefore = watch.total;
      const value = compute();
      // Absence is not kept (a stranger's guesses would crowd out the rows worth keeping), nor a
      // value whose computation moved anything, nor one read inside a transaction (it may yet be
      // rolled back). Another connection's commit meanwhile moves data_version, so the next get
      // drops what this one keeps.
      if (value === undefined || value === null || db.isTransaction || watch.total !== movesBefore) return value;
      const workerId = typeof workerOf === 'number' ? workerOf : workerOf(value);
      kept.delete(key);
      if (kept.size >= maxEntries) kept.delete(kept.keys().next().value as string);
      kept.set(key, { value, workerId, stamp: stampOf(watch, scope, workerId) });
      return value;
    },
  };
}
