/**
 * A fan-out process of the local cloud server: it serves the WebSockets the database's process
 * hands it, from its own copy of the database, so that delivering changes to many listeners
 * spreads over several processes. Started by FanoutPool with an IPC channel.
 */
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { IdentityService, loadSigningKey } from '../auth/identity-service';
import { MAX_MESSAGE_BYTES, serveClient } from '../protocol/serve-client';
import { DeliveryLateness } from '../protocol/delivery-lateness';
import { processStats, type FromFanout, type ToFanout } from './fanout-messages';
import { ReplicaDatabase } from './replica-database';

/**
 * `process.send` exists only in a process forked with an IPC channel, hence the assertion.
 */
const send = (message: FromFanout) => process.send!(message);

/**
 * Unset until 'start' arrives, which the pool sends before any page of the copy.
 */
let replica: ReplicaDatabase | undefined;
let identities: IdentityService | undefined;
let enforceRules = true;
/**
 * Shared with serveClient for every connection; here it gives the connection count for 'stats' and
 * the sockets to end at 'stop'.
 */
const sockets = new Set<WebSocket>();
const lateness = new DeliveryLateness();
const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

process.on('message', (message: ToFanout, handle?: Socket) => {
  switch (message.kind) {
    case 'start':
      replica = new ReplicaDatabase(message.epoch, message.sequence, send);
      identities = new IdentityService(loadSigningKey(message.signingKeyFile));
      enforceRules = message.enforceRules;
      return;
    case 'copy':
      replica?.load(message.documents);
      return;
    case 'copied':
      // Messages are handled in order and `load` is synchronous, so every page is in the replica
      // by now. The pool hands clients only to processes that have reported ready.
      send({ kind: 'ready' });
      return;
    case 'changes':
      replica?.apply(message.seq, message.changes, message.last, message.at);
      return;
    case 'committed':
    case 'refused':
      replica?.settle(message);
      return;
    case 'synced':
      replica?.synced(message.ref);
      return;
    case 'signUpAnswer':
      replica?.signUpAnswered(message);
      return;
    case 'client': {
      if (!handle || !replica || !identities) {
        handle?.destroy();
        return;
      }
      // A socket error without a listener would be thrown and end this process with all its
      // clients, so the listener goes on before the upgrade starts.
      handle.on('error', () => handle.destroy());
      // Only plain fields cross the IPC channel, so the request is rebuilt from them around the
      // received socket.
      const request = { method: message.method, url: message.url, headers: message.headers, socket: handle } as unknown as IncomingMessage;
      const services = { access: replica, identities, enforceRules, lateness };
      try {
        // `head` carries the bytes the database's process had already read from the socket;
        // dropping them would lose the start of the client's first frames.
        wss.handleUpgrade(request, handle, Buffer.from(message.head, 'base64'), (ws) => serveClient(ws, services, sockets, handle.remoteAddress ?? ''));
      } catch (error) {
        console.error('cloud fan-out: a WebSocket upgrade failed', error);
        handle.destroy();
      }
      return;
    }
    case 'stats':
      // If nothing is sent, the pool's timer resolves the request as late, with the last counters
      // it holds.
      if (replica) send({ kind: 'stats', ref: message.ref, stats: processStats(sockets.size, replica.live.listeners.stats, lateness) });
      return;
    case 'stop':
      for (const ws of sockets) ws.terminate();
      process.exit(0);
  }
});

// The database's process going away ends this one too.
process.on('disconnect', () => process.exit(0));
