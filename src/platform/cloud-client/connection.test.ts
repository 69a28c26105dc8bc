/*
 * Drives CloudConnection through sockets the test controls, to pin down how calls and
 * subscriptions behave when the server answers, refuses, drops out or never appears. Each test
 * takes a connection from harness, which records every socket it creates; the test then opens,
 * answers or drops them in turn. Frames are sent asynchronously after a socket opens, so tests
 * poll for them or step a fake clock. Calls are matched to their answers by id, and pushes to
 * their subscription by its sub number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_CLOSE_CODE } from '../cloud-server/protocol';
import { CloudCallError, CloudConnection, CloudConnectionError, type SocketLike } from './connection';

/** A socket the test opens, answers and drops by hand. */
class FakeSocket implements SocketLike {
  /**
   * The WebSocket numbers: 0 is connecting, 1 open and 3 closed.
   */
  readyState = 0;
  /**
   * Frames are kept parsed, so a test can take the id or sub the connection chose and answer with
   * it.
   */
  sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Reports the closing at once, whereas a real socket does so later.
   */
  close(): void {
    this.drop();
  }
  open(): void {
    // The state changes before the handler runs, so a handler that sends straight away finds the
    // socket open.
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * 1006 is the code for a connection that ended without a closing handshake. A test passes
   * another code to act out a deliberate close by the server.
   */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  answer(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

/**
 * The newest socket is the last in the list, and opened holds the time of each attempt at the same
 * index. Those times follow the fake clock when a test has turned it on.
 */
function harness() {
  const sockets: FakeSocket[] = [];
  const opened: number[] = [];
  const connection = new CloudConnection('ws://127.0.0.1/cloud', {
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      opened.push(Date.now());
      return socket;
    },
    firstRetryMs: 100,
    lastRetryMs: 1600,
  });
  return { connection, sockets, opened };
}

// Puts the real clock back even when a test fails halfway; later tests poll in real time.
afterEach(() => vi.useRealTimers());

describe('cloud connection', () => {
  it('answers calls by id, in any order, and raises the server’s refusal as such', async () => {
    const { connection, sockets } = harness();
    // Both calls are made before the socket opens and must wait for it. The first one creates the
    // socket at once, as the open below already uses it.
    const first = connection.call('ping', {}, null);
    const second = connection.call('documents.get', { path: 'user/x' }, 'token');
    sockets[0]!.open();
    await expect.poll(() => sockets[0]!.sent).toHaveLength(2);
    const [a, b] = sockets[0]!.sent;
    expect(b).toEqual({ id: b!.id, op: 'documents.get', token: 'token', args: { path: 'user/x' } });
    // The second call is answered first, so matching by order of arrival would give each call the
    // wrong outcome.
    sockets[0]!.answer({ id: b!.id, error: { kind: 'documents', code: 'permission-denied', message: 'no' } });
    sockets[0]!.answer({ id: a!.id, result: 'pong' });
    await expect(first).resolves.toBe('pong');
    await expect(second).rejects.toBeInstanceOf(CloudCallError);
    // Answers to unknown calls and frames that are no JSON are ignored.
    sockets[0]!.answer({ id: 999, result: 1 });
    // The handler is called directly, so an exception thrown on the bad frame would fail the test
    // here.
    sockets[0]!.onmessage?.({ data: 'garbage' });
  });

  it('fails a call in flight when the connection drops, and one that cannot be sent at all', async () => {
    const { connection, sockets } = harness();
    const call = connection.call('backend.run', {}, null);
    sockets[0]!.open();
    await expect.poll(() => sockets[0]!.sent).toHaveLength(1);
    // The frame had already gone out, so the connection cannot know whether the server acted on
    // it, and the message has to say so.
    sockets[0]!.drop();
    await expect(call).rejects.toThrow(CloudConnectionError);
    await expect(call).rejects.toThrow(/lost before "backend.run" was answered; it may or may not have been applied/);
    // This call gets a new socket that drops before it ever opens, so nothing was sent.
    const unreachable = connection.call('ping', {}, null);
    await expect.poll(() => sockets).toHaveLength(2);
    sockets[1]!.drop();
    await expect(unreachable).rejects.toThrow(CloudConnectionError);
    // Five MiB of padding goes past the frame limit. The call is rejected although the test never
    // opens another socket for it.
    await expect(connection.call('ping', { padding: 'x'.repeat(5 * 1024 * 1024) }, null)).rejects.toMatchObject({
      wire: { code: 'frame-too-large' },
    });
  });

  it('tells an unreachable server in the player’s words, logs its address once per outage, and waits for it when asked', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { connection, sockets } = harness();
      // Two failed calls belong to the same outage, so a single log line is expected.
      for (let attempt = 0; attempt < 2; attempt++) {
        const call = connection.call('ping', {}, null);
        // Moves no time, but lets work that is already pending run before the test goes on.
        await vi.advanceTimersByTimeAsync(0);
        sockets.at(-1)!.drop();
        await expect(call).rejects.toThrow(new CloudConnectionError('Cannot reach the game server.'));
      }
      const lines = log.mock.calls.map((call) => String(call[0]));
      expect(lines).toEqual([
        'Cloud connection: the server at ws://127.0.0.1/cloud cannot be reached (no connection); trying again',
      ]);

      // Nothing subscribed, yet one waiting for the server keeps the attempts going until it answers.
      let open = false;
      // The promise is not awaited here, because it settles after the sockets below have been
      // worked through.
      void connection.whenOpen().then(() => (open = true));
      for (let attempt = 0; attempt < 3; attempt++) {
        const count = sockets.length;
        // The clock moves on between looks until the next attempt opens a socket.
        await expect
          .poll(async () => {
            await vi.advanceTimersByTimeAsync(50);
            return sockets.length;
          })
          .toBeGreaterThan(count);
        // The third socket is left standing so that it can be opened after the loop.
        if (attempt < 2) sockets.at(-1)!.drop();
      }
      sockets.at(-1)!.open();
      await vi.advanceTimersByTimeAsync(0);
      expect(open).toBe(true);
      // Once open, the next outage is logged again.
      sockets.at(-1)!.drop();
      const call = connection.call('ping', {}, null);
      await vi.advanceTimersByTimeAsync(0);
      sockets.at(-1)!.drop();
      await expect(call).rejects.toThrow('Cannot reach the game server.');
      // One line for each of the two outages.
      expect(log).toHaveBeenCalledTimes(2);
      const waiting = connection.whenOpen();
      // Closing must reject whoever still waits, or that promise would never settle.
      connection.close();
      await expect(waiting).rejects.toThrow(CloudConnectionError);
    } finally {
      log.mockRestore();
    }
  });

  it('sends a call in flight again when the server closed the connection as idle: it answers nothing after that', async () => {
    const { connection, sockets } = harness();
    const call = connection.call('auth.signIn', { email: 'a@example.com' }, null);
    sockets[0]!.open();
    await expect.poll(() => sockets[0]!.sent).toHaveLength(1);
    // Unlike a drop with 1006, this code means the server did not act on the frame, so the call
    // can be repeated without running twice.
    sockets[0]!.drop(IDLE_CLOSE_CODE);
    await expect.poll(() => sockets).toHaveLength(2);
    sockets[1]!.open();
    // The repeated frame equals the first one, id included.
    await expect.poll(() => sockets[1]!.sent).toEqual(sockets[0]!.sent);
    sockets[1]!.answer({ id: sockets[1]!.sent[0]!.id, result: 'signed in' });
    await expect(call).resolves.toBe('signed in');
  });

  it('reconnects with a growing delay while subscribed, then sends the subscription again with a fresh token', async () => {
    vi.useFakeTimers();
    const { connection, sockets, opened } = harness();
    let token = 0;
    const pushes: unknown[] = [];
    // The token is given as a function, so each sending can ask for a current one; the counter
    // makes a reused token visible.
    connection.subscribe(
      'documents.onDocument',
      { path: 'user/a' },
      async () => `token-${++token}`,
      (p) => pushes.push(p),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.open();
    await vi.advanceTimersByTimeAsync(0);
    const first = sockets[0]!.sent[0]!;
    expect(first).toMatchObject({ op: 'documents.onDocument', token: 'token-1', args: { path: 'user/a' } });
    sockets[0]!.answer({ id: first.id, result: null });
    // The push carries the sub number from the arguments, not the id of the call that started the
    // subscription.
    sockets[0]!.answer({ sub: (first.args as { sub: number }).sub, push: { data: 1 } });
    expect(pushes).toEqual([{ data: 1 }]);

    // The server goes away: each attempt fails, and the next waits about twice as long, up to the last delay.
    const nextSocket = async () => {
      const count = sockets.length;
      // Steps of 25 ms give the measured gaps that much slack. The 5000 ms limit ends the loop if
      // no retry comes, well beyond the longest expected wait of about 2000.
      for (let waited = 0; sockets.length === count && waited < 5000; waited += 25)
        await vi.advanceTimersByTimeAsync(25);
      return sockets.at(-1)!;
    };
    sockets[0]!.drop();
    for (let attempt = 0; attempt < 6; attempt++) {
      const socket = await nextSocket();
      // Gives 100, 200, 400, 800, 1600 and again 1600, since 3200 is capped. The delay may vary by
      // a quarter: for 400 the accepted gap is 275 to 525, slack included.
      const base = Math.min(1600, 100 * 2 ** attempt);
      const gap = opened.at(-1)! - opened.at(-2)!;
      expect(gap).toBeGreaterThanOrEqual(0.75 * base - 25);
      expect(gap).toBeLessThanOrEqual(1.25 * base + 25);
      socket.drop();
    }
    const back = await nextSocket();
    back.open();
    await vi.advanceTimersByTimeAsync(0);
    // The sub number is the same as before the outage, so pushes still find their subscriber.
    expect(back.sent[0]).toMatchObject({
      op: 'documents.onDocument',
      args: { path: 'user/a', sub: (first.args as { sub: number }).sub },
    });
    // Checks that the token is new, not how often one was fetched in between.
    expect(back.sent[0]!.token).not.toBe('token-1');
    connection.close();
  });

  it('ends a subscription the server refuses, without trying it again', async () => {
    const { connection, sockets } = harness();
    const errors: Error[] = [];
    const live = connection.subscribe(
      'documents.onDocument',
      { path: 'user/b' },
      async () => null,
      () => {},
      (e) => errors.push(e),
    );
    // Subscribing opens a socket on its own, without any call being made.
    await expect.poll(() => sockets).toHaveLength(1);
    sockets[0]!.open();
    await expect.poll(() => sockets[0]!.sent).toHaveLength(1);
    const frame = sockets[0]!.sent[0]!;
    // The refusal arrives under the sub number, ahead of the answer to the request itself.
    sockets[0]!.answer({
      sub: (frame.args as { sub: number }).sub,
      error: { kind: 'documents', code: 'permission-denied', message: 'no' },
    });
    expect(errors).toHaveLength(1);
    // The request is still answered by its id, and ready must settle although the subscription has
    // ended.
    sockets[0]!.answer({ id: frame.id, result: null });
    await live.ready;
    // Still one frame afterwards: the refused subscription is no longer among those sent again.
    connection.renewSubscriptions();
    expect(sockets[0]!.sent).toHaveLength(1);
  });
});
