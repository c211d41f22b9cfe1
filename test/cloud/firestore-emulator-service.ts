/**
 * The Firestore gRPC service the web SDK needs, kept over the emulator package's document
 * state: the Write stream, Listen streams with several targets (added and removed at any
 * time), transactions whose commits check the versions they read, and queries through
 * `firestore-emulator-query.ts`.
 */
import { randomBytes } from 'node:crypto';
import type {
  sendUnaryData,
  ServerDuplexStream,
  ServerErrorResponse,
  ServerUnaryCall,
  ServerWritableStream,
  ServiceDefinition,
  UntypedServiceImplementation,
} from '@grpc/grpc-js';
import { status } from '@grpc/grpc-js';
import type { FirestoreState } from '@firestore-emulator/server';
import type { DocumentTransformFieldTransform as FieldTransform, Write } from '@firestore-emulator/proto/dist/google/firestore/v1/write.js';
import type { Target } from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import {
  BatchGetDocumentsRequest,
  BatchGetDocumentsResponse,
  CommitRequest,
  CommitResponse,
  ListenRequest,
  ListenResponse,
  TargetChangeTargetChangeType as TargetChangeType,
  UnimplementedFirestoreService,
  WriteRequest,
  WriteResponse,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import { FirestoreStateDocumentArrayField, FirestoreStateDocumentMapField } from '@firestore-emulator/server/dist/FirestoreState/field.js';
import { equalValues, type Fields, parseFieldPath, runQuery, type StoredDocument, toField } from './firestore-emulator-query';

type Field = Fields[string];
type WireTime = { seconds: number; nanos: number };

/**
 * Splits whole milliseconds into seconds and the rest as nanoseconds: 1500 becomes 1 second and
 * 500,000,000 nanos.
 */
const toWireTime = (ms: number): WireTime => ({ seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 });
/**
 * Undoes toWireTime exactly for the whole-millisecond times the store hands out; anything finer
 * than a millisecond is dropped.
 */
const fromWireTime = (time: WireTime): number => Number(time.seconds) * 1000 + Math.floor(time.nanos / 1_000_000);

/** A refusal with the gRPC status the SDK maps to its error codes. */
export class EmulatorError extends Error {
  constructor(
    readonly code: status,
    message: string,
  ) {
    super(message);
  }
}

/** A write as the SDK sends it, with the name of a verify-only write, which the package's protos drop. */
export interface IncomingWrite {
  readonly write: Write;
  /**
   * When set, commit checks the write's precondition on this document and stores nothing for it.
   */
  readonly verify?: string;
}

/** Reads and writes whole documents of the package's state, one commit at a time. */
export class EmulatorStore {
  /**
   * The latest time handed out in milliseconds, shared by reads and commits so that neither falls
   * behind the other.
   */
  private lastTime = 0;
  /**
   * The open Listen streams, each refreshed after every commit that goes through.
   */
  private readonly sessions = new Set<ListenSession>();

  constructor(readonly state: FirestoreState) {}

  /** A read time no earlier than any commit so far. */
  readTime(): number {
    // Taking the larger value keeps time from running backwards when the system clock does. Reads
    // do not advance it, so several may share one time.
    this.lastTime = Math.max(Date.now(), this.lastTime);
    return this.lastTime;
  }

  /** Commit times strictly increase, so a document's update time names one version of it. */
  private commitTime(): number {
    // A second commit in the same millisecond gets the next one: with lastTime and the clock both
    // at 1000, it returns 1001. With equal times, a listener would take the new version for the
    // one already sent, and a stale update-time precondition would pass.
    this.lastTime = Math.max(Date.now(), this.lastTime + 1);
    return this.lastTime;
  }

  find(name: string): StoredDocument | undefined {
    // The state hands back an entry for a name without a document too, so hasExist decides whether
    // there is something to read.
    const document = this.state.getDocument(name);
    if (!document.metadata.hasExist) return undefined;
    return { name, fields: fieldsOf(document.toV1Document().fields) };
  }

  /**
   * The update time in milliseconds, which preconditions and listeners compare, or undefined where
   * no document exists.
   */
  version(name: string): number | undefined {
    const { metadata } = this.state.getDocument(name);
    return metadata.hasExist ? metadata.updatedAt.getTime() : undefined;
  }

  collection(parent: string, collectionId: string): StoredDocument[] {
    return this.state
      .getCollection(`${parent}/${collectionId}`)
      .getAllDocuments()
      .filter((document) => document.metadata.hasExist)
      .map((document) => ({ name: document.getPath(), fields: fieldsOf(document.toV1Document().fields) }));
  }

  /** Applies the writes together or not at all, then brings every listener up to date. */
  commit(writes: readonly IncomingWrite[]): number {
    // The outcome of the writes so far by document name: fields to store, or null for a deletion.
    // A name that is absent is untouched, and the state itself stays unchanged until every check
    // has passed.
    const staged = new Map<string, Fields | null>();
    // Asks has() rather than testing the value, because a staged null must hide the stored
    // document. After a delete, a later write in the same commit sees no document and may create
    // it again.
    const current = (name: string): Fields | null =>
      staged.has(name) ? staged.get(name)! : (this.find(name)?.fields ?? null);
    for (const { write, verify } of writes) {
      // The verify name comes first because the decoded write of a verify-only entry no longer
      // carries it.
      const name = verify ?? (write.has_delete ? write.delete : write.update.name);
      if (!name) throw new EmulatorError(status.INVALID_ARGUMENT, 'a write must name its document');
      // Preconditions see the effect of earlier writes in this commit, so the order of the writes
      // matters.
      this.checkPrecondition(write, name, current(name), staged.has(name));
      if (verify) continue;
      if (write.has_transform) {
        throw new EmulatorError(status.UNIMPLEMENTED, 'transform-only writes are not supported here');
      }
      if (write.has_delete) staged.set(name, null);
      else {
        const incoming = fieldsOf(write.update.fields);
        // With a mask the incoming fields are merged into the current ones; without one they
        // replace the whole document. Transforms then run in order on that result.
        const updated = write.has_update_mask
          ? applyMask(current(name) ?? {}, incoming, write.update_mask.field_paths)
          : incoming;
        staged.set(name, write.update_transforms.reduce(applyTransform, updated));
      }
    }
    // Sizes are measured on the final staged fields, after all writes and before the first store,
    // so one oversized document refuses the whole commit. Deletions have null fields and are
    // skipped.
    for (const [name, fields] of staged) {
      const size = fields && documentSize(name, fields);
      if (size && size > MAX_DOCUMENT_SIZE) {
        throw new EmulatorError(
          status.INVALID_ARGUMENT,
          `Document '${name}' cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_SIZE} bytes.`,
        );
      }
    }
    // One time serves all documents of the commit, and it is taken after the last check, so a
    // refused commit uses up no time.
    const time = this.commitTime();
    // Each document is stored whole: the package's own set would keep fields a write leaves out.
    for (const [name, fields] of staged) {
      const document = this.state.getDocument(name);
      if (document.metadata.hasExist) document.delete();
      if (fields) document.create(new Date(time), fields);
    }
    // Listeners run after the last document is stored, so none of them sees half a commit. This
    // also happens before the caller gets its time back.
    for (const session of this.sessions) session.refresh();
    return time;
  }

  /**
   * Throws when the write's condition fails, which ends the commit before anything is stored. A
   * write without a condition passes.
   */
  private checkPrecondition(write: Write, name: string, fields: Fields | null, changedInBatch: boolean): void {
    if (!write.has_current_document) return;
    const precondition = write.current_document;
    // The fields are those staged so far, null meaning no document: exists true on null gives
    // NOT_FOUND, exists false on a present document gives ALREADY_EXISTS.
    if (precondition.has_exists && precondition.exists !== (fields !== null)) {
      throw precondition.exists
        ? new EmulatorError(status.NOT_FOUND, `no document to update: ${name}`)
        : new EmulatorError(status.ALREADY_EXISTS, `document already exists: ${name}`);
    }
    if (precondition.has_update_time) {
      // A document changed earlier in this commit has no committed version yet, and a missing one
      // has none either. Both give undefined, which equals no time, so the write is aborted.
      const version = changedInBatch ? undefined : this.version(name);
      if (version !== fromWireTime(precondition.update_time)) {
        throw new EmulatorError(status.ABORTED, `${name} changed since it was read; the transaction must run again`);
      }
    }
  }

  attach(session: ListenSession): void {
    this.sessions.add(session);
  }

  detach(session: ListenSession): void {
    this.sessions.delete(session);
  }
}

/**
 * In bytes, and inclusive: a document of exactly this size is still accepted.
 */
const MAX_DOCUMENT_SIZE = 1_048_576;
/**
 * Counts encoded bytes rather than characters, plus one per string: 'ab' counts 3, and so does
 * 'é'.
 */
const textSize = (text: string): number => Buffer.byteLength(text, 'utf8') + 1;

/** Storage size as Firestore counts it: the name, each field name and value, and 32 bytes. */
function documentSize(name: string, fields: Fields): number {
  // The name counts from after '/documents/', without the database prefix. For users/ab that is 16
  // + 6 + 3 = 25, so with no fields the document counts 57 bytes.
  const path = name.split('/documents/')[1] ?? name;
  return path.split('/').reduce((sum, segment) => sum + textSize(segment), 16) + mapSize(fields) + 32;
}

/**
 * Serves a document's top level and nested maps alike. A field a holding the string 'hi' adds 2
 * for its name and 3 for its value.
 */
function mapSize(fields: Fields): number {
  return Object.entries(fields).reduce((sum, [key, value]) => sum + textSize(key) + valueSize(value), 0);
}

function valueSize(field: Field): number {
  switch (field.type) {
    case 'string_value':
    case 'reference_value':
      return textSize(field.value);
    case 'bytes_value':
      return field.value.length;
    case 'integer_value':
    case 'double_value':
    case 'timestamp_value':
      return 8;
    case 'geo_point_value':
      return 16;
    case 'array_value':
      // The list itself adds nothing, so an empty one counts 0.
      return field.value.reduce((sum, entry) => sum + valueSize(entry), 0);
    case 'map_value':
      return mapSize(field.value);
    default:
      // Each kind not named above, such as a boolean or null, counts one byte.
      return 1;
  }
}

function fieldsOf(values: Map<string, Parameters<typeof toField>[0]>): Fields {
  return Object.fromEntries(Array.from(values, ([key, value]) => [key, toField(value)]));
}

/**
 * A field transform applied after the write's fields, as Cloud Firestore does. Only the array
 * append is served: it adds each element the list lacks, in order, and makes the list where
 * the field is missing or holds no list.
 */
function applyTransform(fields: Fields, transform: FieldTransform): Fields {
  // This runs while the commit is still staging, so an unsupported transform refuses all of its
  // writes.
  if (transform.transform_type !== 'append_missing_elements') {
    throw new EmulatorError(status.UNIMPLEMENTED, `the ${transform.transform_type} transform is not supported here`);
  }
  const path = parseFieldPath(transform.field_path);
  const existing = valueAt(fields, path);
  // The list is copied so that the pushes below leave the current fields' own array alone.
  const list = existing?.type === 'array_value' ? [...existing.value] : [];
  for (const element of transform.append_missing_elements.values.map(toField)) {
    // The comparison is against the growing list, so repeats within the request are added once as
    // well: [1] with 2 and 2 to append becomes [1, 2].
    if (!list.some((present) => equalValues(present, element))) list.push(element);
  }
  return setAt(fields, path, new FirestoreStateDocumentArrayField(list) as Field);
}

/** One result per write; the SDK expects one (null) value per field transform of the write. */
function writeResults(writes: readonly Write[], time: number) {
  // Keeps the order and count of the request, verify-only writes included, since results are
  // matched to writes by position.
  return writes.map((write) => ({
    update_time: toWireTime(time),
    transform_results: write.update_transforms.map(() => ({ null_value: 0 as const })),
  }));
}

/** Set with a mask: each masked path takes the incoming value, or is removed when it has none. */
function applyMask(current: Fields, incoming: Fields, mask: readonly string[]): Fields {
  // setAt and removeAt return new objects, so current is not altered. With current {a: 1, b: 2},
  // incoming {a: 5} and the mask a, b, the result is {a: 5}. Incoming fields outside the mask are
  // ignored.
  let result = current;
  for (const path of mask) {
    const segments = parseFieldPath(path);
    const value = valueAt(incoming, segments);
    result = value === undefined ? removeAt(result, segments) : setAt(result, segments, value);
  }
  return result;
}

/**
 * Walks one path segment per call. A missing step, or a value on the way that is not a map, gives
 * undefined, which applyMask reads as a removal.
 */
function valueAt(fields: Fields, [head, ...rest]: readonly string[]): Field | undefined {
  const value = fields[head];
  if (rest.length === 0) return value;
  return value?.type === 'map_value' ? valueAt(value.value, rest) : undefined;
}

function setAt(fields: Fields, [head, ...rest]: readonly string[], value: Field): Fields {
  if (rest.length === 0) return { ...fields, [head]: value };
  const child = fields[head];
  // A missing or non-map value on the way is replaced by a new map: setting a.b to 2 on {a: 1}
  // gives {a: {b: 2}}.
  const inner = child?.type === 'map_value' ? child.value : {};
  return { ...fields, [head]: new FirestoreStateDocumentMapField(setAt(inner, rest, value)) as Field };
}

/**
 * Returns the fields unchanged when the path leads nowhere. A map that loses its last entry stays
 * as an empty map: removing a.b from {a: {b: 1}} leaves {a: {}}.
 */
function removeAt(fields: Fields, [head, ...rest]: readonly string[]): Fields {
  if (!(head in fields)) return fields;
  if (rest.length === 0) {
    const { [head]: _removed, ...kept } = fields;
    return kept;
  }
  const child = fields[head];
  if (child.type !== 'map_value') return fields;
  return { ...fields, [head]: new FirestoreStateDocumentMapField(removeAt(child.value, rest)) as Field };
}

/**
 * The version must be the one the store reports for this document, because clients send
 * update_time back as the precondition of a transaction's writes.
 */
function documentObject(document: StoredDocument, version: number) {
  return {
    name: document.name,
    fields: Object.fromEntries(Object.entries(document.fields).map(([key, field]) => [key, field.toV1ValueObject()])),
    create_time: toWireTime(version),
    update_time: toWireTime(version),
  };
}

interface ListenTarget {
  /**
   * Reads the store afresh at each call, so every sync compares against the current documents.
   */
  readonly select: () => StoredDocument[];
  /** Version of each document the client holds for this target. */
  versions: Map<string, number>;
}

/** One Listen stream: any number of targets, each kept in step with the store. */
class ListenSession {
  /**
   * Keyed by the target id the client chose. Adding an id again replaces its target and starts
   * from no known documents.
   */
  private readonly targets = new Map<number, ListenTarget>();

  constructor(
    private readonly store: EmulatorStore,
    private readonly send: (response: ListenResponse) => void,
  ) {}

  handle(request: ListenRequest): void {
    if (request.has_add_target) this.add(request.add_target);
    else if (request.has_remove_target) {
      // Once deleted, the target takes no part in later refreshes; the REMOVE answer confirms this
      // to the client.
      this.targets.delete(request.remove_target);
      this.targetChange(TargetChangeType.REMOVE, [request.remove_target]);
    }
  }

  refresh(): void {
    let changed = false;
    // The call to sync stands left of the || on purpose: the other way round, the first changed
    // target would keep the later ones from being synced.
    for (const [id, target] of this.targets) changed = this.sync(id, target) || changed;
    // One snapshot follows the changes of all targets, so the client can show a commit's effects
    // together. Nothing is sent when no target changed.
    if (changed) this.globalSnapshot();
  }

  /**
   * The order of messages matters to the client: ADD, a RESET if it resumes, the documents,
   * CURRENT once the set is complete, then the snapshot that makes the view consistent.
   */
  private add(spec: Target): void {
    const id = spec.target_id;
    // A query target reads the collection named by the first from entry under its parent. A
    // documents target looks up each name, and flatMap drops those that do not exist.
    const select = spec.has_query
      ? () => {
          const query = spec.query.structured_query;
          return runQuery(this.store.collection(spec.query.parent, query.from[0].collection_id), query);
        }
      : () => spec.documents.documents.flatMap((name) => this.store.find(name) ?? []);
    // With no versions known, the first sync sends every selected document.
    const target: ListenTarget = { select, versions: new Map() };
    this.targets.set(id, target);
    this.targetChange(TargetChangeType.ADD, [id]);
    // A resumed target starts over: the client drops what it held and takes the full set below.
    if (spec.has_resume_token || spec.has_read_time) this.targetChange(TargetChangeType.RESET, [id]);
    this.sync(id, target);
    // The token holds no state. A client that comes back with one is reset and sent the full set
    // again.
    this.targetChange(TargetChangeType.CURRENT, [id], randomBytes(8));
    this.globalSnapshot();
  }

  /**
   * Sends the difference between what the client holds and what the target selects now, and tells
   * whether anything was sent.
   */
  private sync(id: number, target: ListenTarget): boolean {
    const next = new Map<string, number>();
    let changed = false;
    for (const document of target.select()) {
      // The selection holds existing documents and nothing runs between it and this lookup, so a
      // version is present.
      const version = this.store.version(document.name)!;
      next.set(document.name, version);
      if (target.versions.get(document.name) === version) continue;
      changed = true;
      this.send(
        ListenResponse.fromObject({ document_change: { document: documentObject(document, version), target_ids: [id] } }),
      );
    }
    for (const name of target.versions.keys()) {
      if (next.has(name)) continue;
      changed = true;
      // A document that left the selection is reported as deleted if it is gone from the store, or
      // as removed from this target if it still exists but no longer matches.
      const gone = { document: name, removed_target_ids: [id], read_time: toWireTime(this.store.readTime()) };
      this.send(
        ListenResponse.fromObject(
          this.store.version(name) === undefined ? { document_delete: gone } : { document_remove: gone },
        ),
      );
    }
    // Replaced after both loops, because the second one still needs the old names.
    target.versions = next;
    return changed;
  }

  private targetChange(type: TargetChangeType, targetIds: number[], resumeToken?: Uint8Array): void {
    this.send(
      ListenResponse.fromObject({
        target_change: { target_change_type: type, target_ids: targetIds, resume_token: resumeToken },
      }),
    );
  }

  /** A change with no target and a read time tells the client its view is consistent up to then. */
  private globalSnapshot(): void {
    this.send(
      ListenResponse.fromObject({
        target_change: {
          target_change_type: TargetChangeType.NO_CHANGE,
          target_ids: [],
          read_time: toWireTime(this.store.readTime()),
        },
      }),
    );
  }
}

/**
 * Refusals keep their own status and text; any other thrown value becomes INTERNAL with its
 * message.
 */
function toServiceError(error: unknown): Partial<ServerErrorResponse> {
  if (error instanceof EmulatorError) return { code: error.code, details: error.message, message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  return { code: status.INTERNAL, details: message, message };
}

/** Reads varints and length-delimited fields of protobuf wire data. */
function* wireFields(bytes: Uint8Array): Generator<{ field: number; data?: Uint8Array }> {
  // The read position, shared by varint, which moves it past the bytes it reads, and the loop
  // below.
  let at = 0;
  // Each byte carries seven bits, lowest group first, and a byte below 0x80 ends the number: 0xAC
  // 0x02 gives 44 + 2 * 128 = 300.
  const varint = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      const byte = bytes[at++];
      // Multiplies instead of shifting, since JavaScript's bit shifts work on 32 bits and would
      // wrap for longer numbers.
      result += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return result;
      shift += 7;
    }
  };
  while (at < bytes.length) {
    const key = varint();
    // The low three bits are the wire type and the rest is the field number: key 0x12 is 18, so
    // type 2 and field 2.
    const wireType = key & 7;
    const field = Math.floor(key / 8);
    // Numeric fields are stepped over without being yielded, but they must still be read to find
    // where the next key starts.
    if (wireType === 0) varint();
    else if (wireType === 1) at += 8;
    else if (wireType === 5) at += 4;
    else if (wireType === 2) {
      const length = varint();
      // A view into the same buffer, not a copy. It can be passed to wireFields again to read a
      // nested message.
      yield { field, data: bytes.subarray(at, at + length) };
      at += length;
    } else throw new EmulatorError(status.INVALID_ARGUMENT, `unsupported wire type ${wireType}`);
  }
}

/**
 * Field numbers from the public Firestore protos; they must match the wire format, whatever the
 * generated classes expose.
 */
const WRITES_OF_COMMIT = 2;
const VERIFY_OF_WRITE = 5;

/** The commit's writes, with the document name of each verify-only write (field 5 of Write). */
function commitWrites(bytes: Uint8Array): IncomingWrite[] {
  // The same bytes are read twice: once by the package for the writes, once below for the names it
  // drops.
  const request = CommitRequest.deserialize(bytes);
  const verifies: (string | undefined)[] = [];
  for (const { field, data } of wireFields(bytes)) {
    if (field !== WRITES_OF_COMMIT || !data) continue;
    let verify: string | undefined;
    for (const inner of wireFields(data)) {
      if (inner.field === VERIFY_OF_WRITE && inner.data) verify = new TextDecoder().decode(inner.data);
    }
    // Ordinary writes push undefined, which keeps this list in step with request.writes so that
    // index i means the same write in both.
    verifies.push(verify);
  }
  return request.writes.map((write, i) => ({ write, verify: verifies[i] }));
}

/** The service definition, reading commits raw so that verify writes keep their names. */
export function serviceDefinition(): ServiceDefinition {
  // The spread below copies the definition and replaces Commit's request reader, so the package's
  // own object stays as it is and the Commit handler receives bytes instead of a decoded request.
  const definition = UnimplementedFirestoreService.definition;
  return {
    ...definition,
    Commit: { ...definition.Commit, requestDeserialize: (bytes: Buffer) => new Uint8Array(bytes) },
  };
}

export function serviceImplementation(store: EmulatorStore): UntypedServiceImplementation {
  return {
    Listen(call: ServerDuplexStream<ListenRequest, ListenResponse>) {
      // Registered with the store before any request arrives, the session is refreshed by commits
      // from any client, whether they come by Write or by Commit.
      const session = new ListenSession(store, (response) => call.write(response));
      store.attach(session);
      // May run more than once, as end, cancelled and error can follow each other; detaching a
      // session already gone does nothing.
      const close = () => store.detach(session);
      call.on('data', (request: ListenRequest) => {
        try {
          session.handle(request);
        } catch (error) {
          // Detaches first, so that a later commit does not write to the failed call.
          close();
          call.emit('error', toServiceError(error));
        }
      });
      call.on('end', () => {
        close();
        call.end();
      });
      call.on('cancelled', close);
      call.on('error', close);
    },

    Write(call: ServerDuplexStream<WriteRequest, WriteResponse>) {
      // One token serves the whole stream and is repeated in each response.
      const streamToken = randomBytes(8);
      let handshakeDone = false;
      call.on('data', (request: WriteRequest) => {
        // The first message opens the stream and is answered with its id and token; each later one
        // is a batch of writes.
        if (!handshakeDone) {
          handshakeDone = true;
          call.write(WriteResponse.fromObject({ stream_id: streamToken.toString('hex'), stream_token: streamToken }));
          return;
        }
        try {
          // Each message is one commit of its own. The writes come already decoded here, so they
          // carry no verify names.
          const time = store.commit(request.writes.map((write) => ({ write })));
          call.write(
            WriteResponse.fromObject({
              stream_token: streamToken,
              commit_time: toWireTime(time),
              write_results: writeResults(request.writes, time),
            }),
          );
        } catch (error) {
          call.emit('error', toServiceError(error));
        }
      });
      call.on('end', () => call.end());
    },

    Commit(call: ServerUnaryCall<Uint8Array, CommitResponse>, callback: sendUnaryData<CommitResponse>) {
      try {
        // The request is still raw bytes, as serviceDefinition arranged.
        const writes = commitWrites(call.request);
        const time = store.commit(writes);
        callback(
          null,
          CommitResponse.fromObject({
            commit_time: toWireTime(time),
            write_results: writeResults(
              writes.map(({ write }) => write),
              time,
            ),
          }),
        );
      } catch (error) {
        callback(toServiceError(error));
      }
    },

    BatchGetDocuments(call: ServerWritableStream<BatchGetDocumentsRequest, BatchGetDocumentsResponse>) {
      // One read time covers all the documents. The loop never yields to other work, so no commit
      // can fall between two reads.
      const readTime = toWireTime(store.readTime());
      for (const name of call.request.documents) {
        const document = store.find(name);
        call.write(
          BatchGetDocumentsResponse.fromObject(
            document
              ? { found: documentObject(document, store.version(name)!), read_time: readTime }
              : { missing: name, read_time: readTime },
          ),
        );
      }
      call.end();
    },
  };
}
