/*
 * Drives a ClientSession with raw JSON requests over a fake socket and in-memory documents, and
 * checks its bounds on requests, results and output, and which user each commit acts for. Requests
 * pass through the session's queue and its outbox before a frame reaches the socket, so the tests
 * poll for replies instead of reading them right after handle(). Sizes are worked out from the
 * imported limits, so that a case lands exactly on a bound or just past it.
 */
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { ServerMessage } from '../../src/platform/cloud/local/wire-messages';
import { IdentityService } from '../auth/identity-service';
import type { CloudAccess } from '../database/cloud-access';
import { LiveDocuments } from '../database/live-documents';
import { DocumentMirror } from '../store/document-mirror';
import { ClientSession } from './client-session';
import { MAX_FRAME_BYTES, MAX_PENDING_OUTPUT_BYTES, MAX_PENDING_REQUESTS, MAX_RESULT_BYTES } from './limits';

/** A socket that keeps what is sent, with a settable backlog of unsent bytes. */
function fakeSocket() {
  return {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    frames: [] as string[],
    fragments: '',
    closed: undefined as { code: number; reason: string } | undefined,
    /** Fragments of a message are joined, as the client's WebSocket does. */
    send(data: string | Buffer, options?: { fin?: boolean }) {
      this.fragments += data.toString();
      if (options?.fin === false) return;
      this.frames.push(this.fragments);
      this.fragments = '';
    },
    close(code: number, reason: string) {
      this.closed = { code, reason };
    },
    // Any state other than OPEN makes the outbox drop what it would flush, whereas close() above
    // only records its arguments and leaves the socket open.
    terminate() {
      this.readyState = 3;
    },
    messages(): ServerMessage[] {
      // A frame holds either one message or a JSON list of them; concat takes both, adding a
      // single object as it is and spreading a list.
      return this.frames.flatMap((frame) => ([] as ServerMessage[]).concat(JSON.parse(frame) as ServerMessage));
    },
  };
}

/** A session over documents in memory whose commits never come back. */
function sessionOver(docs: Record<string, string> = {}) {
  const mirror = new DocumentMirror();
  for (const [id, json] of Object.entries(docs)) mirror.set('bus_locations', { id, version: 1, json, data: JSON.parse(json) as never });
  // The commit promise never settles, so one commit blocks the session's turn for good and later
  // requests pile up behind it. caughtUp resolves at once, so reads on their own are answered.
  const access: CloudAccess = { epoch: 'e', sequence: 1, live: new LiveDocuments(mirror), commit: () => new Promise(() => undefined), caughtUp: () => Promise.resolve(), admitSignUp: () => Promise.resolve() };
  const socket = fakeSocket();
  const session = new ClientSession(socket as unknown as WebSocket, { access, identities: new IdentityService(randomBytes(32)), enforceRules: false }, '127.0.0.1');
  return { socket, session };
}

/** Lets the session run what it can: with its first request never answered, the others wait. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 40));
/**
 * The default id names no stored document, which gives a small reply with a null document and
 * version 0.
 */
const get = (id: number, doc = 'none') => JSON.stringify({ id, op: 'get', path: `bus_locations/${doc}` });

describe('what one client session may have in flight and waiting', () => {
  it('queues as many requests as the bound behind a slow one and refuses the next at once', async () => {
    const { socket, session } = sessionOver();
    session.handle(JSON.stringify({ id: 1, op: 'commit', commitId: 'slow', writes: [] }));
    // The commit and these gets fill all 128 places. handle() counts a request as it arrives, not
    // when its turn comes, so the count is full before any of them runs.
    for (let id = 2; id <= MAX_PENDING_REQUESTS; id++) session.handle(get(id));
    await turn();
    expect(socket.messages()).toEqual([]);
    session.handle(get(MAX_PENDING_REQUESTS + 1));
    // The refusal skips the queue, so it arrives although the 128 requests before it are still
    // unanswered.
    await expect.poll(() => socket.messages()).toEqual([
      { re: MAX_PENDING_REQUESTS + 1, ok: false, error: { code: 'resource-exhausted', message: 'too many requests in flight: at most 128 unanswered requests per connection' } },
    ]);
  });

  it('answers a query whose results reach the bound and refuses one a byte larger', async () => {
    // 32 documents; the last one's size brings the joined results to the bound exactly.
    const entry = (id: string, json: string) => `{"id":"${id}","version":1,"data":${json}}`.length + 1;
    const body = (length: number) => `{"s":"${'x'.repeat(length)}"}`;
    const docs: Record<string, string> = {};
    for (let i = 0; i < 31; i++) docs[`d${String(i).padStart(2, '0')}`] = body(1_000_000);
    const used = Object.entries(docs).reduce((sum, [id, json]) => sum + entry(id, json), 0);
    // The session counts each document's JSON plus one for a separator. Each of the first 31 comes
    // to 1,000,041, together 31,001,271; taken from 33,554,432 (32 MiB), with 41 more for the last
    // one's wrapping, that leaves 2,553,120 characters of filler.
    const last = MAX_RESULT_BYTES - used - entry('d99', body(0));
    for (const [extra, ok] of [[0, true], [1, false]] as const) {
      const { socket, session } = sessionOver({ ...docs, d99: body(last + extra) });
      session.handle(JSON.stringify({ id: 5, op: 'query', query: { collection: 'bus_locations', where: [], orderBy: [] } }));
      await expect.poll(() => socket.frames.length).toBe(1);
      const [reply] = socket.messages();
      if (ok) expect(reply).toMatchObject({ re: 5, ok: true });
      else expect(reply).toEqual({ re: 5, ok: false, error: { code: 'resource-exhausted', message: "the query's results are over 32 MiB: narrow it with conditions or a limit" } });
    }
  });

  it('keeps output up to the bound for a client that reads slowly and cuts it off past it, naming why', async () => {
    const { socket, session } = sessionOver({ big: `{"s":"${'y'.repeat(1000)}"}` });
    const reply = `{"re":1,"ok":true,"result":{"doc":{"id":"big","version":1,"data":{"s":"${'y'.repeat(1000)}"}},"version":1}}`;
    // The outbox adds the queued characters to bufferedAmount and cuts off only when the sum is
    // over the bound. Here it equals the bound, so the reply still goes out.
    socket.bufferedAmount = MAX_PENDING_OUTPUT_BYTES - reply.length;
    session.handle(get(1, 'big'));
    await expect.poll(() => socket.frames).toEqual([reply]);
    expect(socket.closed).toBeUndefined();
    // The same reply now makes the sum one more than the bound. Cutting off empties the queue,
    // which is why the frame count below stays at one. The fake never changes bufferedAmount
    // itself, so the first reply adds nothing to it.
    socket.bufferedAmount += 1;
    session.handle(get(1, 'big'));
    await expect.poll(() => socket.closed).toBeDefined();
    expect(socket.frames).toHaveLength(1);
    expect(socket.closed).toEqual({ code: 1008, reason: 'too much unread output: the client does not read its messages' });
  });

  it('joins what is ready into frames of about the frame bound, never into one string of any size', async () => {
    // Two such replies come to 1.2 times the bound, so no two share a frame. The ten small replies
    // fit in beside the third, which makes three frames for thirteen messages.
    const large = 'z'.repeat(MAX_FRAME_BYTES * 0.6);
    const { socket, session } = sessionOver({ large: `{"s":"${large}"}` });
    for (let id = 1; id <= 3; id++) session.handle(get(id, 'large'));
    for (let id = 4; id <= 13; id++) session.handle(get(id));
    await expect.poll(() => socket.messages().length).toBe(13);
    expect(socket.frames.map((frame) => frame.length <= MAX_FRAME_BYTES)).toEqual([true, true, true]);
    expect(socket.messages().map((message) => 're' in message && message.re)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
  });
});

describe('the sign-in a client session holds', () => {
  /** A session whose first commit waits for `release`, recording who each commit acts for. */
  function recordingSession() {
    const identities = new IdentityService(randomBytes(32));
    const callers: (string | null)[] = [];
    let release = () => undefined as void;
    // The executor runs at once, so release is already the resolving function when the session is
    // returned. The 1 becomes the version of the first commit.
    const gate = new Promise<number>((resolve) => (release = () => resolve(1)));
    const access: CloudAccess = {
      epoch: 'e',
      sequence: 1,
      live: new LiveDocuments(new DocumentMirror()),
      // The uid is noted when the commit reaches the database, before its promise settles, so
      // callers shows the order in which commits ran and not when they were answered.
      commit: (commit) => {
        callers.push(commit.uid);
        return callers.length === 1 ? gate : Promise.resolve(callers.length);
      },
      caughtUp: () => Promise.resolve(),
      admitSignUp: () => Promise.resolve(),
    };
    const socket = fakeSocket();
    const session = new ClientSession(socket as unknown as WebSocket, { access, identities, enforceRules: false }, '127.0.0.1');
    return { socket, session, identities, callers, release: () => release() };
  }
  const commit = (id: number, extra: object = {}) => JSON.stringify({ id, op: 'commit', commitId: `c${id}`, writes: [], ...extra });

  it('keeps the token of a request refused as one too many for the requests after it, not those before', async () => {
    const { socket, session, identities, callers, release } = recordingSession();
    // Signed up directly at the service the session verifies tokens with, so the token is valid
    // there and the sign-up takes none of the session's request places.
    const rider = identities.signUp();
    session.handle(commit(1));
    for (let id = 2; id < MAX_PENDING_REQUESTS; id++) session.handle(get(id));
    // This commit takes the last free place. It runs after the refusal below but came before it,
    // so it shows whether the refused token leaks back to earlier requests.
    session.handle(commit(MAX_PENDING_REQUESTS));
    session.handle(get(MAX_PENDING_REQUESTS + 1).replace('{', `{"token":"${rider.token}",`));
    await expect.poll(() => socket.messages().length).toBe(1);
    expect(socket.messages()[0]).toMatchObject({ re: MAX_PENDING_REQUESTS + 1, ok: false, error: { code: 'resource-exhausted' } });
    release();
    // One refusal and the 128 queued answers make 129 messages. Waiting for them frees the places,
    // so the next commit is accepted and takes up the token kept from the refused request.
    await expect.poll(() => socket.messages().length).toBe(MAX_PENDING_REQUESTS + 1);
    session.handle(commit(MAX_PENDING_REQUESTS + 2));
    await expect.poll(() => callers).toEqual([null, null, rider.uid]);
  });

  it('signs a connection in and out with the token and null its requests carry', async () => {
    const { session, identities, callers, release } = recordingSession();
    release();
    const [a, b] = [identities.signUp(), identities.signUp()];
    // A request without a token keeps the sign-in in force, a token replaces it, and an explicit
    // null signs out. So commit 3 still acts for a, commit 5 for b, and commit 7 for nobody.
    const frames = [commit(1), commit(2, { token: a.token }), commit(3), commit(4, { token: b.token }), commit(5), commit(6, { token: null }), commit(7)];
    frames.forEach((frame) => session.handle(frame));
    await expect.poll(() => callers).toEqual([null, a.uid, a.uid, b.uid, b.uid, null, null]);
  });
});
