import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, ProofCheckRow, ProofCheckUpdate } from '../db/types.ts';
import { periodicJob } from './jobs.ts';
import { toMoney } from './pricing.ts';
import { Interrupted, ProofProcess } from './proofProcess.ts';
import { amountsIn, normaliseTransactionId, ReadError, transactionIdsIn, type Found } from './proofReading.ts';
import { DIFFERENT_SCREENSHOT, hashDistance, SAME_SCREENSHOT } from './screenshotCompare.ts';
import { readSettings, settingFlag, settingNumber, type Settings } from './settings.ts';
import { nowIso } from './time.ts';
import type { UploadStore } from './uploads.ts';

// What the shop is shown beside a payment screenshot: the amount and transaction ID read from it, and
// whether the same receipt came with another order. Read in the background, one proof at a time per
// reader, never while a customer waits. These are hints: an edited screenshot reads as well as a real one.

/** An amount counts as read only at this confidence or more. */
export const AMOUNT_CONFIDENCE = 80;
/** Under this an ID's confidence is low, and one differing character still counts as a possible re-use. */
export const ID_CONFIDENCE = 80;
const MAX_ATTEMPTS = 3;
const MAX_TEXT = 10_000;
// each costs a decode and a comparison (~0.1 s): the best few are enough
const MAX_CANDIDATES = 10;
const NEAR_HASH = 12;
/** a receipt smaller than this on a side holds no readable text */
const MIN_SIDE = 100;

export const proofChecksOn = (settings: Settings) => settingFlag(settings.proof_checks, true);

/** Queues a proof's screenshot for reading (in the transaction that stores the proof). */
export async function queueProofCheck(db: Kysely<Database>, proofId: number, settings: Settings): Promise<void> {
  if (!proofChecksOn(settings)) return;
  await db.insertInto('proof_checks').values({ proof_id: proofId, status: 'pending' })
    .onConflict((oc) => oc.column('proof_id').doNothing()).execute();
}

export interface ProofChecker {
  /** reads the waiting proofs now, in the background */
  kick(): void;
  /** reads every waiting proof; resolves when none waits (tests, benchmarks) */
  runNow(): Promise<void>;
  close(): Promise<void>;
}

/** A final stored picture's bytes; null while it is not (yet) final or is gone. */
async function readUpload(uploads: UploadStore, name: string): Promise<Buffer | null> {
  const stored = await uploads.get(name);
  if (!stored) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stored.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

function oneCharApart(a: string, b: string): boolean {
  if (a.length !== b.length || a === b) return false;
  let differing = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && ++differing > 1) return false;
  return differing === 1;
}

export function startProofChecker(
  db: Kysely<Database>, uploads: UploadStore, logger: FastifyBaseLogger, options: { timeLimitMs: number },
): ProofChecker {
  const reader = new ProofProcess(options.timeLimitMs);
  let wanted = false;
  let workers = 1;

  async function finish(proofId: number, values: ProofCheckUpdate) {
    await db.updateTable('proof_checks').set({ ...values, checked_at: nowIso() })
      .where('proof_id', '=', proofId).where('status', '=', 'pending').execute();
  }

  async function checkOne(proofId: number) {
    // counted before the reading: a picture that ends the process is not tried for ever after restarts
    const claimed = await db.updateTable('proof_checks').set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('proof_id', '=', proofId).where('status', '=', 'pending').returning('attempts').executeTakeFirst();
    if (!claimed) return;
    if (claimed.attempts > MAX_ATTEMPTS) return finish(proofId, { status: 'unreadable', error: `not read after ${MAX_ATTEMPTS} tries` });
    const proof = await db.selectFrom('payment_proofs').innerJoin('orders', 'orders.id', 'payment_proofs.order_id')
      .select(['payment_proofs.id', 'payment_proofs.order_id', 'payment_proofs.file_name', 'payment_proofs.transaction_id', 'orders.total'])
      .where('payment_proofs.id', '=', proofId).executeTakeFirst();
    if (!proof) return;
    const typedId = normaliseTransactionId(proof.transaction_id);
    const started = performance.now();
    let bytes: Buffer;
    try {
      if (!proof.file_name) throw new ReadError('no screenshot was sent');
      const stored = await readUpload(uploads, proof.file_name);
      // not final yet (its order commits a moment before the picture does): the next run reads it
      if (!stored && claimed.attempts < MAX_ATTEMPTS) return;
      if (!stored) throw new ReadError('the screenshot is not in the store');
      bytes = stored;
    } catch (err) {
      return finish(proofId, { status: 'unreadable', typed_id: typedId, error: err instanceof Error ? err.message : String(err) });
    }
    const hash = sha256(bytes);
    let amounts: Array<Found<number>>;
    let ids: Array<Found<string>>;
    let text: string;
    let size: { width: number; height: number };
    let dhash: string;
    try {
      const page = await reader.read(bytes, { workers, minSide: MIN_SIDE });
      size = page;
      dhash = page.dhash;
      text = page.text.slice(0, MAX_TEXT);
      amounts = amountsIn(page.words);
      ids = transactionIdsIn(page.words);
    } catch (err) {
      // the reading process ended under another picture: this one is read again on the next run
      if (err instanceof Interrupted) throw err;
      // the file's hash is still worth keeping: the same bad file sent for two orders is a re-use too
      // the matches are stored before the reading shows as finished, so nobody sees it half done
      const reused = await findReuse(proof.order_id, proofId, { hash, typedId, readIds: [], amounts: [], dhash: null, bytes: null });
      await finish(proofId, {
        status: 'unreadable', typed_id: typedId, sha256: hash, ms: Math.round(performance.now() - started),
        error: (err instanceof Error ? err.message : String(err)).slice(0, 500), attention: reused ? 1 : 0,
      });
      return;
    }
    const readIds = ids.map((f) => ({ value: normaliseTransactionId(f.value), confidence: f.confidence }));
    const best = readIds.find((f) => f.value === typedId) ?? readIds[0];
    const reused = await findReuse(proof.order_id, proofId, { hash, typedId, readIds, amounts, dhash, bytes });
    const checks = checksOf({ status: 'done', amounts: JSON.stringify(amounts), transaction_ids: JSON.stringify(ids) }, proof.total, proof.transaction_id, []);
    const closer = reused || checks.amount_matches === false || checks.transaction_id_matches === false;
    await finish(proofId, {
      status: 'done', text, amounts: JSON.stringify(amounts), transaction_ids: JSON.stringify(ids), typed_id: typedId,
      read_id: best?.value ?? '', sha256: hash, dhash, width: size.width, height: size.height, ms: Math.round(performance.now() - started),
      attention: closer ? 1 : 0,
    });
  }

  /** Records the earlier proofs of other orders that this one re-uses; true when there is one. */
  async function findReuse(orderId: number, proofId: number, mine: {
    hash: string; typedId: string; readIds: Array<Found<string>>; amounts: Array<Found<number>>; dhash: string | null; bytes: Buffer | null;
  }): Promise<boolean> {
    const matches = new Map<number, { reason: string; possible: boolean }[]>();
    const add = (other: number, reason: string, possible = false) => {
      const list = matches.get(other) ?? [];
      if (!list.some((m) => m.reason === reason && (m.possible || !possible))) list.push({ reason, possible });
      matches.set(other, list);
    };
    const others = () => db.selectFrom('proof_checks').innerJoin('payment_proofs', 'payment_proofs.id', 'proof_checks.proof_id')
      .where('payment_proofs.order_id', '!=', orderId);

    for (const row of await others().select('proof_checks.proof_id').where('proof_checks.sha256', '=', mine.hash).execute()) add(row.proof_id, 'file');

    // the ID on this screenshot (or typed with it) on another order's proof, typed or read
    const sure = new Set([mine.typedId, ...mine.readIds.map((r) => r.value)].filter((v) => v.length >= 6));
    if (sure.size) {
      const rows = await others().select('proof_checks.proof_id')
        .where((eb) => eb.or([eb('proof_checks.typed_id', 'in', [...sure]), eb('proof_checks.read_id', 'in', [...sure])])).execute();
      for (const row of rows) add(row.proof_id, 'transaction_id');
      const typedElsewhere = await db.selectFrom('payment_proofs').select('id').where('order_id', '!=', orderId)
        .where('transaction_id', 'in', [...sure]).execute();
      for (const row of typedElsewhere) add(row.id, 'transaction_id');
    }
    // a read of low confidence one character away is only possibly the same
    for (const read of mine.readIds.filter((r) => r.confidence < ID_CONFIDENCE && r.value.length >= 8)) {
      const rows = await others().select(['proof_checks.proof_id', 'proof_checks.typed_id', 'proof_checks.read_id'])
        .where((eb) => eb.or([eb(eb.fn('length', ['proof_checks.typed_id']), '=', read.value.length), eb(eb.fn('length', ['proof_checks.read_id']), '=', read.value.length)]))
        .orderBy('proof_checks.proof_id', 'desc').limit(5000).execute();
      for (const row of rows) {
        if (oneCharApart(read.value, row.typed_id) || oneCharApart(read.value, row.read_id)) add(row.proof_id, 'transaction_id', true);
      }
    }

    // the same screenshot saved again, resized or cropped: candidates by amount or a near hash, decided by the pixels
    if (mine.bytes && mine.dhash) {
      const amounts = new Set(mine.amounts.map((a) => a.value));
      const rows = await others().select(['proof_checks.proof_id', 'proof_checks.amounts', 'proof_checks.dhash', 'payment_proofs.file_name'])
        .where('proof_checks.status', '=', 'done').where('proof_checks.sha256', '!=', mine.hash)
        .orderBy('proof_checks.proof_id', 'desc').limit(2000).execute();
      // the nearest pictures first, then the latest of the same amount
      const candidates = rows.flatMap((r) => {
        if (!r.file_name || matches.get(r.proof_id)?.some((m) => m.reason === 'file')) return [];
        const distance = r.dhash !== null ? hashDistance(r.dhash, mine.dhash!) : 64;
        const sameAmount = (JSON.parse(r.amounts) as Array<Found<number>>).some((a) => amounts.has(a.value));
        return distance <= NEAR_HASH || sameAmount ? [{ ...r, distance }] : [];
      }).sort((a, b) => a.distance - b.distance || b.proof_id - a.proof_id).slice(0, MAX_CANDIDATES);
      if (candidates.length) {
        const me = await reader.keep(mine.bytes);
        try {
          for (const c of candidates) {
            try {
              const theirs = await readUpload(uploads, c.file_name!);
              if (!theirs) continue;
              const share = await reader.compareTo(me, theirs);
              if (share < SAME_SCREENSHOT) add(c.proof_id, 'screenshot');
              else if (share <= DIFFERENT_SCREENSHOT) logger.debug({ proofId, other: c.proof_id, share }, 'screenshots alike but not the same');
            } catch (err) {
              // the comparison was cut short, not answered: the proof is checked again on the next run
              if (err instanceof Interrupted) throw err;
              // a candidate that no longer decodes is no evidence either way
            }
          }
        } finally {
          reader.release(me);
        }
      }
    }

    for (const [other, list] of matches) {
      for (const m of list) {
        await db.insertInto('proof_matches').values({ proof_id: proofId, other_proof_id: other, reason: m.reason, possible: m.possible ? 1 : 0 })
          .onConflict((oc) => oc.columns(['proof_id', 'other_proof_id', 'reason']).doNothing()).execute();
      }
    }
    if (matches.size) {
      // the earlier proof is now suspect too
      await db.updateTable('proof_checks').set({ attention: 1 }).where('proof_id', 'in', [...matches.keys()]).execute();
    }
    return matches.size > 0;
  }

  async function readWaiting() {
    do {
      wanted = false;
      const settings = await readSettings(db);
      if (!proofChecksOn(settings)) return;
      workers = Math.max(1, Math.min(4, Math.round(settingNumber(settings.proof_check_workers, 1))));
      // a proof left waiting (its picture not final yet) is tried again on the next run, not at once
      const tried = new Set<number>();
      for (;;) {
        const rows = (await db.selectFrom('proof_checks').select('proof_id').where('status', '=', 'pending')
          .orderBy('proof_id').limit(workers * 4 + tried.size).execute()).filter((r) => !tried.has(r.proof_id));
        if (!rows.length) break;
        for (const r of rows) tried.add(r.proof_id);
        let next = 0;
        await Promise.all(Array.from({ length: workers }, async () => {
          while (next < rows.length) {
            const id = rows[next++].proof_id;
            try {
              await checkOne(id);
            } catch (err) {
              if (err instanceof Interrupted) {
                // its try is counted: a picture that ends the reading process every time ends unreadable
                logger.warn({ proofId: id, reason: err.message }, 'payment proof reading interrupted; tried again on the next run');
                continue;
              }
              logger.error({ err: { message: err instanceof Error ? err.message : String(err) }, proofId: id }, 'payment proof check failed');
              await finish(id, { status: 'unreadable', error: 'the check failed' }).catch(() => {});
            }
          }
        }));
      }
    } while (wanted);
  }

  const job = periodicJob(db, 'read-payment-proofs', 30_000, readWaiting,
    (err) => logger.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'payment proof reading failed'));

  return {
    kick() {
      wanted = true;
      void job.runNow();
    },
    async runNow() {
      for (let i = 0; i < 100; i++) {
        await job.runNow();
        const left = await db.selectFrom('proof_checks').select('proof_id').where('status', '=', 'pending').limit(1).executeTakeFirst();
        if (!left || !proofChecksOn(await readSettings(db))) return;
      }
    },
    async close() {
      await job.stop();
      await reader.close();
    },
  };
}

export interface ProofChecks {
  status: 'pending' | 'done' | 'unreadable' | 'off';
  amount: number | null;
  amount_matches: boolean | null;
  transaction_id: string | null;
  transaction_id_matches: boolean | null;
  reused_by: number[];
}

export interface ReuseHint {
  order_id: number;
  invoice_no: string;
  /** transaction_id, file or screenshot */
  reason: string;
  possible: boolean;
  /** the other order's proof came after this one (it re-used this one), not before */
  later: boolean;
}

/** The staff API's "checks" of one proof, from its stored reading and the order's total in paisa. */
export function checksOf(
  row: Pick<ProofCheckRow, 'status' | 'amounts' | 'transaction_ids'> | undefined, total: number, typed: string, reuse: ReuseHint[],
): ProofChecks {
  const reused_by = [...new Set(reuse.map((r) => r.order_id))];
  const status = row?.status === 'done' || row?.status === 'unreadable' || row?.status === 'pending' ? row.status : 'off';
  if (status !== 'done') return { status, amount: null, amount_matches: null, transaction_id: null, transaction_id_matches: null, reused_by };
  const amounts = JSON.parse(row!.amounts) as Array<Found<number>>;
  const ids = JSON.parse(row!.transaction_ids) as Array<Found<string>>;
  const sure = amounts.filter((a) => a.confidence >= AMOUNT_CONFIDENCE);
  const matching = sure.find((a) => a.value === total);
  // the clearest amount: the one read with the highest confidence
  const clearest = [...amounts].sort((a, b) => b.confidence - a.confidence)[0];
  // the clearest reads the total but not clearly enough for a match: that tells nothing either way
  const shown = matching ?? (clearest && clearest.value !== total ? clearest : undefined);
  const typedId = normaliseTransactionId(typed);
  const sameId = ids.find((i) => normaliseTransactionId(i.value) === typedId);
  const id = sameId ?? ids[0];
  return {
    status,
    amount: shown ? toMoney(shown.value) : null,
    amount_matches: matching ? true : shown ? false : null,
    transaction_id: id ? id.value : null,
    transaction_id_matches: id && typedId ? Boolean(sameId) : null,
    reused_by,
  };
}

/** The re-uses found for these proofs, both ways: those each re-uses and those that re-use it. */
export async function reuseOf(db: Kysely<Database>, proofIds: number[]): Promise<Map<number, ReuseHint[]>> {
  const out = new Map<number, ReuseHint[]>();
  if (!proofIds.length) return out;
  const [forward, backward] = await Promise.all([
    db.selectFrom('proof_matches').select(['proof_id as mine', 'other_proof_id as other', 'reason', 'possible'])
      .where('proof_id', 'in', proofIds).execute(),
    db.selectFrom('proof_matches').select(['other_proof_id as mine', 'proof_id as other', 'reason', 'possible'])
      .where('other_proof_id', 'in', proofIds).execute(),
  ]);
  const pairs = [...forward.map((p) => ({ ...p, later: false })), ...backward.map((p) => ({ ...p, later: true }))];
  if (!pairs.length) return out;
  const others = await db.selectFrom('payment_proofs').innerJoin('orders', 'orders.id', 'payment_proofs.order_id')
    .select(['payment_proofs.id', 'orders.id as order_id', 'orders.invoice_no'])
    .where('payment_proofs.id', 'in', [...new Set(pairs.map((p) => p.other))]).execute();
  const orderOf = new Map(others.map((o) => [o.id, o]));
  for (const p of pairs.sort((a, b) => a.possible - b.possible || a.other - b.other)) {
    const other = orderOf.get(p.other);
    if (!other) continue;
    const list = out.get(p.mine) ?? [];
    // one hint per other order and reason; a sure one wins over a possible one
    if (!list.some((h) => h.order_id === other.order_id && h.reason === p.reason)) {
      list.push({ order_id: other.order_id, invoice_no: other.invoice_no, reason: p.reason, possible: p.possible === 1, later: p.later });
    }
    out.set(p.mine, list);
  }
  return out;
}
