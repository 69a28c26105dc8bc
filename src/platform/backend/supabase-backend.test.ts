/*
 * Checks which HTTP requests `SupabaseBackend` produces, using the real SDK with a recording
 * `fetch` underneath. `harness` builds a fresh backend for each test and returns the recorded
 * requests with the mocks. Tests run a query, then compare its URL, headers and body with what the
 * REST layer should receive, or feed back an error reply.
 */
import * as supabase from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import type { BackendIdentity } from './identity';
import { BackendError, cond } from './query';
import { SupabaseBackend } from './supabase-backend';

interface Sent {
  url: URL;
  method: string;
  headers: Headers;
  body: unknown;
}

/** No server here: a recording fetch stands in for the REST endpoint. */
function harness(options: { token?: string | null; reply?: () => Response } = {}) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({
      url: new URL(String(input)),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    // A reply is made anew for each request, because a `Response` body can be read only once.
    return options.reply?.() ?? Response.json([], { status: 200 });
  });
  // Wraps the real factory, so its arguments are recorded while requests are still built by the
  // SDK.
  const createClient = vi.fn(supabase.createClient);
  const loadSdk = vi.fn(async () => ({ createClient }));
  // An omitted token means the default one, while an explicit null means nobody is signed in; `??`
  // would merge the two cases.
  const identity: BackendIdentity = {
    currentAccount: () => null,
    getIdToken: vi.fn(async () => (options.token === undefined ? 'firebase-id-token' : options.token)),
  };
  // An inert transport for the SDK's realtime part, so that no socket is opened.
  class NoSocket {
    close() {}
    send() {}
  }
  const backend = new SupabaseBackend('https://project.supabase.co', 'anon-key', {
    identity,
    loadSdk: loadSdk as never,
    sdkOptions: { global: { fetch }, realtime: { transport: NoSocket as never } },
  });
  return { backend, sent, loadSdk, createClient, identity };
}

describe('Supabase backend adapter', () => {
  it('loads the SDK on the first query and sends the Firebase ID token as the caller', async () => {
    const { backend, sent, loadSdk, createClient, identity } = harness();
    const pending = backend.from('users').select('user_id').eq('user_id', 'u1');
    // Building a query only records it; `await` calls `then`, which runs it. That is why the SDK
    // is still unloaded here.
    expect(loadSdk).not.toHaveBeenCalled();
    await pending;
    // A second query shows that the loaded SDK is reused.
    await backend.from('users').select('user_id');
    expect(loadSdk).toHaveBeenCalledTimes(1);
    const [url, key, options] = createClient.mock.calls[0]!;
    expect([url, key]).toEqual(['https://project.supabase.co', 'anon-key']);
    await expect(options!.accessToken!()).resolves.toBe('firebase-id-token');
    expect(identity.getIdToken).toHaveBeenCalled();
    expect(sent[0]!.headers.get('authorization')).toBe('Bearer firebase-id-token');
    expect(sent[0]!.headers.get('apikey')).toBe('anon-key');
  });

  it('sends embeds of related rows in the select list, names checked', async () => {
    const { backend, sent } = harness();
    await backend
      .from('friends')
      .select('*, sender:public_users!sender_id(user_id, name), receiver:public_users!receiver_id(level)');
    // The spaces after the commas are gone because names are trimmed when parsed and the list is
    // joined again from the parsed parts.
    expect(sent[0]!.url.searchParams.get('select')).toBe(
      '*,sender:public_users!sender_id(user_id,name),receiver:public_users!receiver_id(level)',
    );
    // In turn: a column that is no identifier, an unclosed parenthesis, text with two aliases that
    // matches no embed and fails as a column name, and `*` inside an embed. `select` throws at
    // once, before any request.
    for (const bad of ['*,sender:public_users!sender_id(name;drop)', '*,x:t!k(a', 'a:b:c!d(e)', '*,t!k(*)']) {
      expect(() => backend.from('friends').select(bad)).toThrow(BackendError);
    }
  });

  it('falls back to the anonymous key with nobody signed in', async () => {
    const { backend, sent } = harness({ token: null });
    await backend.from('users').select('user_id');
    expect(sent[0]!.headers.get('authorization')).toBe('Bearer anon-key');
  });

  it('quotes values inside lists and or-trees so they cannot change the filter', async () => {
    const { backend, sent } = harness();
    // Holds a quote, comma, dots, parentheses and one final backslash. Unescaped, the quote would
    // end the value and `id.neq.(y)` could be read as a further condition.
    const evil = 'x",id.neq.(y)\\';
    await backend
      .from('friends')
      .select('id, status', { count: 'exact' })
      .eq('status', 'a,b')
      .in('id', [evil, 'plain'])
      .or([cond.eq('sender_id', evil), [cond.eq('receiver_id', 'me'), cond.is('status', null)]])
      .order('created_at', { ascending: false })
      .limit(10);
    const params = sent[0]!.url.searchParams;
    expect(params.get('select')).toBe('id,status');
    // A lone comparison owns its whole parameter, so the comma needs no quoting here.
    expect(params.get('status')).toBe('eq.a,b');
    // Within a list each value is quoted, and a backslash goes before every inner quote or
    // backslash.
    expect(params.get('id')).toBe('in.("x\\",id.neq.(y)\\\\","plain")');
    // A single condition stays bare, while a branch given as a list becomes `and(...)`. The null
    // of `is` is a keyword and stays unquoted.
    expect(params.get('or')).toBe('(sender_id.eq."x\\",id.neq.(y)\\\\",and(receiver_id.eq."me",status.is.null))');
    expect(params.get('order')).toBe('created_at.desc');
    expect(params.get('limit')).toBe('10');
    expect(sent[0]!.headers.get('prefer')).toContain('count=exact');
  });

  it('passes writes, upserts and procedures through', async () => {
    const { backend, sent } = harness();
    await backend.from('users').update({ fcm_token: 't' }).eq('user_id', 'u1');
    await backend.from('scores').upsert({ player: 'p', game: 'g', points: 1 }, { onConflict: 'player,game' });
    await backend.rpc('search_users', { p_query: 'abc' });
    // Upsert and procedure call are both POST. The upsert is told apart by its `on_conflict`
    // parameter and `Prefer` header, the procedure by its path.
    expect(sent.map((s) => s.method)).toEqual(['PATCH', 'POST', 'POST']);
    expect(sent[0]!.body).toEqual({ fcm_token: 't' });
    expect(sent[0]!.url.searchParams.get('user_id')).toBe('eq.u1');
    expect(sent[1]!.url.searchParams.get('on_conflict')).toBe('player,game');
    expect(sent[1]!.headers.get('prefer')).toContain('resolution=merge-duplicates');
    expect(sent[2]!.url.pathname).toBe('/rest/v1/rpc/search_users');
    expect(sent[2]!.body).toEqual({ p_query: 'abc' });
  });

  it('turns an error reply into a BackendError with its code', async () => {
    const reply = () =>
      Response.json(
        {
          message: 'new row violates row-level security policy for table "users"',
          code: '42501',
          details: null,
          hint: null,
        },
        { status: 403 },
      );
    const { backend } = harness({ reply });
    // Success maps to null, so a write that wrongly succeeds fails the assertions below instead of
    // passing unnoticed.
    const failure = await backend
      .from('users')
      .insert({ user_id: 'other' })
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ code: '42501', message: expect.stringContaining('row-level security') });
  });
});
