/*
 * Runs a database engine behind a message port and answers requests by their id. Statements
 * outside a transaction go straight to the engine; those of a transaction wait in its mailbox and
 * are taken one at a time inside the engine's transaction callback. The message handler and that
 * callback share the map of transactions, which also keeps a failure for statements still to come.
 * Requests may arrive while the engine is starting, since their work awaits the same start
 * promise.
 */
import type { DurableEngine } from './durable-engine';
import type { EngineTransaction } from './engine';
import { serializeError, type EnginePort, type EngineReply, type EngineRequest } from './engine-protocol';

type Statement = Extract<EngineRequest, { type: 'query' | 'exec' }> | Extract<EngineRequest, { type: 'end' }>;

/** The statements of one open transaction, in the order the page sent them. */
class Mailbox {
  private readonly queue: Statement[] = [];
  private wake: (() => void) | null = null;

  push(message: Statement): void {
    this.queue.push(message);
    this.wake?.();
    this.wake = null;
  }

  async next(): Promise<Statement> {
    // Looks at the queue before waiting, so statements pushed while the engine was starting are
    // taken without another push.
    while (this.queue.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
    return this.queue.shift()!;
  }

  drain(): Statement[] {
    return this.queue.splice(0);
  }
}

/**
 * Thrown to leave the engine's transaction without committing; run answers it with a plain result,
 * unlike a real failure.
 */
class RolledBack extends Error {}

/** Answers the page's requests with the engine (in the embedded cloud's worker). */
export function serveEngine(port: EnginePort, start: () => Promise<DurableEngine>): void {
  const reply = (message: EngineReply) => port.postMessage(message);
  // Turns a rejected statement into an error reply, so run can await it and go on to the next
  // message.
  const answer = (id: number, work: () => Promise<unknown>) =>
    work().then(
      (result) => reply({ type: 'result', id, result: result as never }),
      (error: unknown) => reply({ type: 'error', id, error: serializeError(error) }),
    );
  const transactions = new Map<number, { box: Mailbox; failure: unknown }>();
  const unlisteners = new Map<number, () => Promise<void>>();

  const engine = start();
  engine.then(
    () => reply({ type: 'ready' }),
    (error: unknown) => reply({ type: 'failed', error: serializeError(error) }),
  );

  const runStatement = (tx: EngineTransaction, message: Statement) =>
    message.type === 'query'
      ? tx.query(message.sql, message.params)
      : message.type === 'exec'
        ? tx.exec(message.sql)
        : Promise.resolve();

  async function run(tx: number, box: Mailbox, durability: 'strict' | 'relaxed'): Promise<void> {
    // Still null in the catch when the transaction failed before its end message was taken,
    // leaving no end request to answer.
    let end: Statement | null = null;
    try {
      await (
        await engine
      ).transaction(async (handle) => {
        for (;;) {
          const message = await box.next();
          if (message.type === 'end') {
            end = message;
            if (message.commit) return;
            throw new RolledBack();
          }
          // A failed statement is answered; the page decides whether to end the transaction.
          await answer(message.id, () => runStatement(handle, message));
        }
      }, durability);
      reply({ type: 'result', id: end!.id });
    } catch (error) {
      transactions.get(tx)!.failure = error;
      if (end) {
        if (error instanceof RolledBack) reply({ type: 'result', id: (end as Statement).id });
        else reply({ type: 'error', id: (end as Statement).id, error: serializeError(error) });
      }
      // Whatever the page sent after a transaction that could not run fails with its error.
      for (const late of box.drain()) reply({ type: 'error', id: late.id, error: serializeError(error) });
    } finally {
      // Without an end the entry stays, so later statements get the stored failure rather than
      // "Transaction is closed".
      if (end) transactions.delete(tx);
    }
  }

  port.addEventListener('message', (event: MessageEvent<EngineRequest>) => {
    const message = event.data;
    switch (message.type) {
      case 'begin': {
        const box = new Mailbox();
        // Registered before run starts: when begin, query and end arrive in a row, the last two
        // find the mailbox even if the engine is not up.
        transactions.set(message.tx, { box, failure: undefined });
        void run(message.tx, box, message.durability);
        return;
      }
      case 'query':
      case 'exec':
      case 'end': {
        if (message.type !== 'end' && message.tx === undefined) {
          void answer(message.id, async () =>
            message.type === 'query'
              ? (await engine).query(message.sql, message.params)
              : (await engine).exec(message.sql),
          );
          return;
        }
        const open = transactions.get(message.tx!);
        if (!open) {
          reply({ type: 'error', id: message.id, error: serializeError(new Error('Transaction is closed')) });
        } else if (open.failure !== undefined) {
          if (message.type === 'end') transactions.delete(message.tx!);
          reply({ type: 'error', id: message.id, error: serializeError(open.failure) });
        } else {
          open.box.push(message);
        }
        return;
      }
      case 'listen': {
        const listener = message.id;
        void answer(message.id, async () => {
          const stop = await (
            await engine
          ).listen(message.channel, (payload) => reply({ type: 'notify', listener, payload }));
          // Stored before the result is sent, so a page that has its answer can already unlisten
          // by this id.
          unlisteners.set(listener, stop);
        });
        return;
      }
      case 'unlisten': {
        const stop = unlisteners.get(message.listener);
        // Removed before it is called, so a repeated unlisten stops nothing and still gets a
        // result.
        unlisteners.delete(message.listener);
        void answer(message.id, async () => stop?.());
        return;
      }
      case 'flush': {
        // Without an id no reply is sent, and a failed start is ignored here because "failed" has
        // already reported it.
        if (message.id === undefined)
          void engine.then(
            (e) => e.flushInBackground(),
            () => undefined,
          );
        else void answer(message.id, async () => (await engine).flush());
        return;
      }
      case 'close':
        void answer(message.id, async () => (await engine).close());
        return;
    }
  });
}
