// The sync service as the fake Http sees it: a list's log in memory, kept once
// per change id, with the service's replies; the test decides when (and
// whether) each request gets its reply.
import {
  LIST_CODE_HEADER,
  STREAM_EVENTS,
  SYNC_LIMITS,
  unsharableName,
  type ListChange,
  type StoredChange,
} from '../../src/common/sharedList.ts';
import { endpoints } from '../../src/net/endpoints.ts';
import type { FakeRequest } from './fake/http.ts';

export const LIST_CODE = 'Q29kZU9mVGhlVGVzdExpc3Qx';

export function createFakeSync() {
  const logs = new Map<string, StoredChange[]>();
  const generations = new Map<string, string>();
  const generationOf = (code: string): string => generations.get(code) ?? `generation${code}`.slice(0, 40);

  const logOf = (req: { headers: Readonly<Record<string, string>> }): StoredChange[] | undefined =>
    logs.get(req.headers[LIST_CODE_HEADER] ?? '');

  /** Does what the service does with the request; the reply it would send. */
  function take(req: FakeRequest): { status: number; body: unknown } {
    if (req.method === 'POST' && req.path === endpoints.syncLists) {
      const code = logs.size === 0 ? LIST_CODE : `${LIST_CODE}${logs.size}`;
      logs.set(code, []);
      return { status: 201, body: { code, position: 0, generation: generationOf(code) } };
    }
    const log = logOf(req);
    const code = req.headers[LIST_CODE_HEADER] ?? '';
    if (!log) return { status: 404, body: { error: 'No shared list has this code.' } };
    const generation = generationOf(code);
    if (req.method === 'POST') {
      const { changes } = JSON.parse(req.body ?? '{}') as { changes: ListChange[] };
      let stored = 0;
      const refused: { id: string; error: string }[] = [];
      let top = Math.max(0, ...log.map((s) => s.change.clock));
      for (const change of changes) {
        const why = unsharableName(change.name) ?? (change.clock > top + SYNC_LIMITS.clockLeap ? 'a clock far past the list' : null);
        if (why !== null) {
          refused.push({ id: change.id, error: why });
          continue;
        }
        top = Math.max(top, change.clock);
        if (log.some((s) => s.change.id === change.id)) continue;
        log.push({ position: log.length + 1, change });
        stored += 1;
      }
      return { status: 200, body: { stored, position: log.length, generation, refused } };
    }
    let after = Number(req.params.get('after') ?? 0);
    const asked = req.params.get('generation');
    const reset = after > log.length || (asked !== null && asked !== generation);
    if (reset) after = 0;
    const changes = log.slice(after);
    return { status: 200, body: { changes, position: changes.at(-1)?.position ?? after, generation, more: false, reset } };
  }

  return {
    logs,
    take,
    /** Answers the request as the service would. */
    answer(req: FakeRequest): void {
      const { status, body } = take(req);
      req.respondJson(body, status);
    },
    generationOf,
    /** The list's log put back to `changes` (a restore): a new generation. */
    restore(code: string, changes: readonly ListChange[], generation: string): void {
      generations.set(code, generation);
      this.seed(code, changes);
    },
    /** A list on the server made of `changes`. */
    seed(code: string, changes: readonly ListChange[]): void {
      logs.set(
        code,
        changes.map((change, i) => ({ position: i + 1, change })),
      );
    },
  };
}

/** The stream's text for these stored changes, then `ready`. */
export function streamText(changes: readonly StoredChange[], ready?: number): string {
  let text = '';
  for (const stored of changes) text += `event: ${STREAM_EVENTS.change}\nid: ${stored.position}\ndata: ${JSON.stringify(stored)}\n\n`;
  if (ready !== undefined) text += `event: ${STREAM_EVENTS.ready}\ndata: {"position":${ready}}\n\n`;
  return text;
}

let ids = 0;
/** A fresh id of the form the service takes. */
export const testId = (): string => `testid${String((ids += 1)).padStart(12, '0')}`;

export const addOf = (name: string, clock = 1): ListChange => ({ id: testId(), op: 'add', item: testId(), name, clock });
