// A Firestore emulator for the Firebase adapter's tests under Node, where the SDK
// speaks gRPC. @firestore-emulator/server keeps the documents and answers
// queries and commits; what the SDK also needs, and the package lacks, is
// supplied here:
// - the Write stream (handshake, then one response per batch of writes), which
//   is how the SDK sends every setDoc/deleteDoc/addDoc;
// - a Listen stream carrying many targets at once, added and removed at will,
//   sending per-document changes after every write (the SDK also reads
//   documents and collections through Listen);
// - transform results, so server timestamps are confirmed with the server time;
// - a set without a field mask replaces the whole document, as Firestore does;
// - strictly increasing write times, since the SDK ignores a document version
//   that is not newer than the one it holds;
// - transaction commits that honour the SDK's preconditions (the version each
//   written document had when the transaction read it), so a write that lost a
//   race is refused and the SDK runs the transaction again.
// Real Firestore behaviour that the app does not use (limits, resume tokens,
// nested field paths) is left out.
import { createRequire } from 'node:module';
import type * as Grpc from '@grpc/grpc-js';
import { FirestoreState, TimestampFromDate, type FirestoreStateDocument } from '@firestore-emulator/server';
import type {
  CommitRequest,
  CommitResponse as CommitResponseT,
  ListenRequest,
  ListenResponse as ListenResponseT,
  Target,
  WriteRequest,
  WriteResponse as WriteResponseT,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import type { Write } from '@firestore-emulator/proto/dist/google/firestore/v1/write';

const require = createRequire(import.meta.url);
// The package's own gRPC library and handlers, so message classes and service definition match.
const serverEntry = require.resolve('@firestore-emulator/server');
const fromServer = createRequire(serverEntry);
const grpc = fromServer('@grpc/grpc-js') as typeof Grpc;
const proto = fromServer('@firestore-emulator/proto/dist/google/firestore/v1/firestore') as typeof import('@firestore-emulator/proto/dist/google/firestore/v1/firestore');
const { FirestoreServiceV1Impl } = fromServer('./server/FirestoreServiceV1Impl') as {
  FirestoreServiceV1Impl: new (state: FirestoreState) => Record<string, unknown>;
};

const { CommitResponse, ListenResponse, WriteResponse, TargetChangeTargetChangeType: Change } = proto;

export interface FirestoreEmulator {
  host: string;
  port: number;
  state: FirestoreState;
  stop(): Promise<void>;
}

type ValueObject = ReturnType<FirestoreStateDocument['toV1DocumentObject']>['fields'] extends Record<string, infer V> | undefined ? V : never;

interface QueryTarget {
  id: number;
  kind: 'query';
  parent: string;
  query: Target['query']['structured_query'];
  paths: Set<string>;
}
interface DocsTarget {
  id: number;
  kind: 'documents';
  names: string[];
}
type ListenTarget = QueryTarget | DocsTarget;

/** Document internals the package keeps private, reached for the two fixes above. */
interface DocInternals {
  fields: Record<string, unknown>;
  getField(path: string): { toV1ValueObject(): ValueObject } | undefined;
}

export async function startFirestoreEmulator(host = '127.0.0.1'): Promise<FirestoreEmulator> {
  const state = new FirestoreState();
  let last = 0;
  /** A write or read time later than every one given before. */
  const nextTime = () => {
    last = Math.max(Date.now(), last + 1);
    return new Date(last);
  };
  const stamp = (d: Date) => TimestampFromDate(d).toObject();

  function applyWrite(date: Date, write: Write) {
    if (write.has_update && !write.has_update_mask && !write.has_current_document) {
      // Without a mask a set replaces the document; the package would keep old fields.
      const doc = state.getDocument(write.update.name);
      if (doc.metadata.hasExist) (doc as unknown as DocInternals).fields = {};
    }
    const result = state.writeV1Document(date, write).toObject();
    if (write.has_update && write.update_transforms.length) {
      const doc = state.getDocument(write.update.name) as unknown as DocInternals;
      result.transform_results = write.update_transforms.map((t) =>
        t.has_set_to_server_value ? { timestamp_value: stamp(date) } : (doc.getField(t.field_path)?.toV1ValueObject() ?? { null_value: 0 }),
      ) as typeof result.transform_results;
    }
    return result;
  }

  function handleWrite(call: Grpc.ServerDuplexStream<WriteRequest, WriteResponseT>): void {
    const token = () => Uint8Array.from(Buffer.from(String(last)));
    call.on('data', (req: WriteRequest) => {
      const date = nextTime();
      if (req.writes.length === 0) {
        // Handshake, or a write with nothing in it: answer with a token only.
        call.write(WriteResponse.fromObject({ stream_id: 'w', stream_token: token(), commit_time: stamp(date) }));
        return;
      }
      try {
        const results = req.writes.map((w) => applyWrite(date, w));
        call.write(WriteResponse.fromObject({ stream_token: token(), commit_time: stamp(date), write_results: results }));
      } catch (e) {
        const code = (e as { code?: number }).code ?? grpc.status.INVALID_ARGUMENT;
        call.emit('error', { code, details: (e as Error).message });
      }
    });
    call.on('end', () => call.end());
  }

  /** The version a precondition names, in the milliseconds the package keeps. */
  const millis = (t: { seconds?: number | { toNumber(): number }; nanos?: number } | undefined) =>
    t ? Number(typeof t.seconds === 'object' ? t.seconds.toNumber() : (t.seconds ?? 0)) * 1000 + Math.floor((t.nanos ?? 0) / 1e6) : -1;

  function handleCommit(call: Grpc.ServerUnaryCall<CommitRequest, CommitResponseT>, callback: Grpc.sendUnaryData<CommitResponseT>): void {
    // A document the transaction read but does not write comes as a verify write,
    // which this proto does not know: it decodes empty and is left out here.
    const writes = call.request.writes.filter((w) => w.has_update || w.has_delete || w.has_transform);
    for (const w of writes) {
      if (!w.has_current_document || !w.current_document.has_update_time) continue;
      const doc = state.getDocument(w.has_update ? w.update.name : w.delete);
      const now = doc.metadata.hasExist ? doc.metadata.updatedAt.getTime() : -2;
      if (now !== millis(w.current_document.update_time)) {
        callback({ code: grpc.status.FAILED_PRECONDITION, details: 'the document changed since the transaction read it' }, null);
        return;
      }
    }
    const date = nextTime();
    try {
      const results = writes.map((w) => applyWrite(date, w));
      callback(null, CommitResponse.fromObject({ commit_time: stamp(date), write_results: results }));
    } catch (e) {
      callback({ code: (e as { code?: number }).code ?? grpc.status.INVALID_ARGUMENT, details: (e as Error).message }, null);
    }
  }

  function handleListen(call: Grpc.ServerDuplexStream<ListenRequest, ListenResponseT>): void {
    const targets = new Map<number, ListenTarget>();
    const dirty = new Set<string>();
    let scheduled = false;
    let open = true;
    const send = (obj: Parameters<typeof ListenResponse.fromObject>[0]) => {
      if (open) call.write(ListenResponse.fromObject(obj));
    };
    const globalSnapshot = () => send({ target_change: { target_change_type: Change.NO_CHANGE, target_ids: [], read_time: stamp(nextTime()) } });
    const runQuery = (t: QueryTarget) => state.v1Query(t.parent, t.query);

    function addTarget(target: Target): void {
      const id = target.target_id;
      send({ target_change: { target_change_type: Change.ADD, target_ids: [id] } });
      let docs: FirestoreStateDocument[];
      if (target.has_query) {
        const t: QueryTarget = { id, kind: 'query', parent: target.query.parent, query: target.query.structured_query, paths: new Set() };
        docs = runQuery(t);
        docs.forEach((d) => t.paths.add(d.getPath()));
        targets.set(id, t);
      } else {
        const names = [...target.documents.documents];
        docs = names.map((n) => state.getDocument(n)).filter((d) => d.metadata.hasExist);
        targets.set(id, { id, kind: 'documents', names });
      }
      for (const d of docs) send({ document_change: { document: d.toV1DocumentObject(), target_ids: [id] } });
      const readTime = stamp(nextTime());
      send({ target_change: { target_change_type: Change.CURRENT, target_ids: [id], resume_token: Uint8Array.from([1]), read_time: readTime } });
      globalSnapshot();
    }

    function flush(): void {
      scheduled = false;
      const paths = [...dirty];
      dirty.clear();
      let changed = false;
      for (const t of targets.values()) {
        const matching = t.kind === 'query' ? new Set(runQuery(t).map((d) => d.getPath())) : null;
        for (const path of paths) {
          const doc = state.getDocument(path);
          const inTarget = t.kind === 'query' ? matching!.has(path) : t.names.includes(path) && doc.metadata.hasExist;
          const wasIn = t.kind === 'query' ? t.paths.has(path) : t.names.includes(path);
          if (inTarget) {
            if (t.kind === 'query') t.paths.add(path);
            send({ document_change: { document: doc.toV1DocumentObject(), target_ids: [t.id] } });
            changed = true;
          } else if (wasIn) {
            if (t.kind === 'query') t.paths.delete(path);
            const gone = { document: path, removed_target_ids: [t.id], read_time: stamp(nextTime()) };
            send(doc.metadata.hasExist ? { document_remove: gone } : { document_delete: gone });
            changed = true;
          }
        }
      }
      if (changed) globalSnapshot();
    }

    const onDocument = ({ document }: { document: FirestoreStateDocument }) => {
      dirty.add(document.getPath());
      if (!scheduled) {
        scheduled = true;
        // After the whole batch of writes (and its transforms) has been applied.
        setImmediate(flush);
      }
    };
    const events = ['create-document', 'update-document', 'delete-document'] as const;
    for (const ev of events) state.emitter.on(ev, onDocument);
    const close = () => {
      if (!open) return;
      open = false;
      for (const ev of events) state.emitter.off(ev, onDocument);
    };

    call.on('data', (req: ListenRequest) => {
      if (req.has_add_target) addTarget(req.add_target);
      if (req.has_remove_target) {
        targets.delete(req.remove_target);
        send({ target_change: { target_change_type: Change.REMOVE, target_ids: [req.remove_target] } });
      }
    });
    call.on('end', () => {
      close();
      call.end();
    });
    call.on('cancelled', close);
    call.on('error', close);
    call.on('close', close);
  }

  const impl = new FirestoreServiceV1Impl(state);
  const handlers: Grpc.UntypedServiceImplementation = {};
  for (const name of Object.keys(proto.UnimplementedFirestoreService.definition)) {
    const fn = impl[name];
    if (typeof fn === 'function') handlers[name] = fn.bind(impl);
  }
  handlers.Write = handleWrite as Grpc.UntypedHandleCall;
  handlers.Listen = handleListen as Grpc.UntypedHandleCall;
  handlers.Commit = handleCommit as Grpc.UntypedHandleCall;

  const server = new grpc.Server();
  server.addService(proto.UnimplementedFirestoreService.definition as unknown as Grpc.ServiceDefinition, handlers);
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`${host}:0`, grpc.ServerCredentials.createInsecure(), (err, p) => (err ? reject(err) : resolve(p))),
  );

  return {
    host,
    port,
    state,
    stop: () =>
      new Promise<void>((resolve) => {
        server.forceShutdown();
        resolve();
      }),
  };
}
