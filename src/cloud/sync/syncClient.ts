/*
 * The sync transport over Cloud Firestore: sends the host's outbox, listens for what changed since
 * the host's watermarks, and starts a new device from a snapshot. It holds no records of its own
 * beyond what it last knew the server to hold (to send only the fields that are newer), and
 * nothing across restarts: the host keeps the outbox and the watermarks.
 *
 * Sending is idempotent: a form sent twice writes the same values under the same clocks, which the
 * rules let through as no change. A write refused because the server holds newer clocks (another
 * device got there first) is answered by reading the document, handing it to the host to merge, and
 * sending only the fields this device still wins.
 */
import {
  collection,
  deleteDoc,
  disableNetwork,
  doc,
  enableNetwork,
  getCountFromServer,
  getDocFromServer,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';

import type { TimestampValue } from '../../logic/firestoreSize';
import { wallOf } from './clock';
import {
  collectionPath,
  compareTimes,
  documentFields,
  documentPath,
  millisOf,
  readDocument,
  recordProblem,
  type SyncKind,
} from './documents';
import {
  isLive,
  LIST_KIND,
  mergeRecords,
  TASK_KIND,
  type ListRecord,
  type RecordKind,
  type SyncRecord,
  type TaskRecord,
} from './records';
import {
  decodeSnapshotChunk,
  encodeSnapshot,
  SNAPSHOT_CHUNK_BYTES,
  snapshotChunkPath,
  snapshotPath,
  snapshotsPath,
  type SnapshotRecords,
} from './snapshot';
import {
  itemKey,
  type SyncHost,
  type SyncItem,
  type SyncProblem,
  type SyncStatus,
  type Watermarks,
} from './syncHost';

/** How long deletions are kept; a device away longer reads the account whole. */
export const TOMBSTONE_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How far before a watermark a listener starts. `changedAt` is the time the server took a write in,
 * not the time it landed: a batch taken in first can land after one taken in a moment later (two
 * devices sending at once), so a device that saw the later one may not have seen the earlier yet,
 * and a listener from exactly that time would never show it. A minute is far longer than a write
 * takes from one to the other; what is read again merges as no change.
 */
export const LISTEN_OVERLAP_MS = 60_000;

/** Tries of one record refused while other devices write it too, before it counts as refused. */
const MAX_SEND_ATTEMPTS = 5;

export type SyncClientOptions = {
  /**
   * How long a change waits before it is sent, so that a burst of typing in one title becomes a
   * few writes; changes made meanwhile go with it. Short enough for another device to show the
   * change within a second.
   */
  sendDelayMs?: number;
  /** Records per write batch (the service takes 500 writes in one). */
  batchSize?: number;
  /** Batches in flight at once, for a first upload of many records. */
  parallelBatches?: number;
  /** A snapshot is written once this many documents changed since the newest one. */
  snapshotAfter?: number;
  /** See LISTEN_OVERLAP_MS. */
  listenOverlapMs?: number;
  /** Tasks of a snapshot handed to the host at a time, with a pause between (see begin). */
  snapshotSlice?: number;
  now?: () => number;
  /** New ids for snapshot sets. */
  newId?: () => string;
  /** For tests: everything the client does, one line each. */
  log?: (line: string) => void;
};

export interface SyncClient {
  /** Starts receiving and sending; call when the app comes to the foreground. */
  start(): void;
  /** Stops both (in the background, at sign-out); nothing reaches the host after it. */
  stop(): void;
  /** The outbox has new or changed entries. */
  changed(): void;
  /** Sends now, without the delay; resolves once the entries read at the call were sent or failed. */
  flush(): Promise<void>;
  /** Takes the client off the network or back on (while the device is known to be offline). */
  setNetwork(online: boolean): Promise<void>;
  /** Writes a snapshot of the host's records now; false when the state does not allow one. */
  writeSnapshot(): Promise<boolean>;
  status(): SyncStatus;
}

type Kinds = { task: TaskRecord; list: ListRecord };
const KINDS = { task: TASK_KIND, list: LIST_KIND } as const;
const kindOf = <K extends SyncKind>(kind: K) => KINDS[kind] as unknown as RecordKind<Kinds[K]['values']>;
const COLLECTION_OF = { task: 'tasks', list: 'lists' } as const;

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// A write the server refused for what it holds (or lacks), as against a failure of the way there.
const REFUSALS = new Set(['permission-denied', 'not-found', 'failed-precondition', 'invalid-argument']);

function plainData(snapshot: DocumentSnapshot<DocumentData>): Record<string, unknown> | undefined {
  const data = snapshot.data({ serverTimestamps: 'none' });
  if (!data) return undefined;
  const out: Record<string, unknown> = { ...data };
  if (data.changedAt instanceof Timestamp)
    out.changedAt = { seconds: data.changedAt.seconds, nanoseconds: data.changedAt.nanoseconds };
  return out;
}

const timeOf = (value: unknown): TimestampValue | null =>
  value instanceof Timestamp ? { seconds: value.seconds, nanoseconds: value.nanoseconds } : null;

const laterTime = (a: TimestampValue | null, b: TimestampValue | null) =>
  a === null ? b : b === null ? a : compareTimes(a, b) >= 0 ? a : b;

/** `time` less `ms` whole milliseconds, exactly; null when that is before the epoch. */
function earlierBy(time: TimestampValue, ms: number): Timestamp | null {
  let seconds = time.seconds - Math.floor(ms / 1000);
  let nanoseconds = time.nanoseconds - (ms % 1000) * 1e6;
  if (nanoseconds < 0) {
    nanoseconds += 1e9;
    seconds -= 1;
  }
  return seconds < 0 ? null : new Timestamp(seconds, nanoseconds);
}

export function createSyncClient(
  db: Firestore,
  uid: string,
  host: SyncHost,
  {
    sendDelayMs = 300,
    batchSize = 250,
    parallelBatches = 4,
    snapshotAfter = 2000,
    listenOverlapMs = LISTEN_OVERLAP_MS,
    snapshotSlice = 2000,
    now = Date.now,
    newId = () => Math.random().toString(36).slice(2, 12),
    log = () => undefined,
  }: SyncClientOptions = {},
): SyncClient {
  let running = false;
  let session = 0;
  let online = true;
  let listeners: (() => void)[] = [];
  const inSync = { task: false, list: false };
  let everInSync = false;
  let watermarks: Watermarks = { tasks: null, lists: null };
  let serverTime = 0;
  // What this client last knew the server to hold, by item key.
  const known = new Map<string, SyncRecord<unknown>>();
  // Entries that failed, by key, with the form that failed: not tried again until they change.
  const failedForms = new Map<string, SyncRecord<unknown>>();
  // What went wrong last in sending and in reading, shown until it is over.
  let sendFailure: { problem: SyncProblem; message: string } | null = null;
  let readFailure: { problem: SyncProblem; message: string } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let retryMs = 0;
  let sending: Promise<void> | null = null;
  let again = false;
  let lastStatus = '';
  let current: SyncStatus = { kind: 'stopped', waiting: 0 };
  let resync: { taskIds: Set<string>; listIds: Set<string> } | null = null;
  let changesSinceSnapshotCheck = 0;
  let snapshotChecked = false;
  let snapshotBusy = false;

  const waiting = () => host.outbox.size();

  function publish() {
    const count = waiting();
    let next: SyncStatus;
    const failure = sendFailure ?? readFailure;
    if (!running) next = { kind: 'stopped', waiting: count };
    else if (failure) next = { kind: 'failed', waiting: count, ...failure };
    else if (!online || (everInSync && !(inSync.task && inSync.list)))
      next = { kind: 'offline', waiting: count };
    else if (!(inSync.task && inSync.list)) next = { kind: 'connecting', waiting: count };
    else if (count > 0 || sending) next = { kind: 'sending', waiting: count };
    else next = { kind: 'up-to-date', waiting: 0 };
    const text = JSON.stringify(next);
    current = next;
    if (text !== lastStatus) {
      lastStatus = text;
      host.status(next);
    }
  }

  function fail(side: 'send' | 'read', problem: SyncProblem, message: string) {
    if (side === 'send') sendFailure = { problem, message };
    else readFailure = { problem, message };
    log(`failed to ${side}: ${problem}: ${message}`);
    publish();
  }

  // ---- receiving ----

  function deliver(records: { task: TaskRecord[]; list: ListRecord[] }, complete = false) {
    const batch = {
      tasks: records.task,
      lists: records.list,
      watermarks: { ...watermarks },
      serverTime,
      ...(complete && resync ? { complete: { taskIds: resync.taskIds, listIds: resync.listIds } } : {}),
    };
    host.receive(batch);
  }

  function readInto<K extends SyncKind>(
    kind: K,
    snapshot: DocumentSnapshot<DocumentData>,
    out: Kinds[K][],
  ): TimestampValue | null {
    const read = readDocument(kindOf(kind), snapshot.id, plainData(snapshot));
    if (!read.ok) {
      fail('read', 'unreadable', read.problem);
      return null;
    }
    const record = read.record as unknown as Kinds[K];
    out.push(record);
    const key = itemKey({ kind, record });
    const before = known.get(key);
    known.set(key, before ? mergeRecords(kindOf(kind), before as never, record as never) : record);
    if (read.changedAt) serverTime = Math.max(serverTime, millisOf(read.changedAt));
    return read.changedAt;
  }

  function onChanges<K extends SyncKind>(kind: K, mine: number, snapshot: QuerySnapshot<DocumentData>) {
    if (!running || mine !== session) return;
    const records: Kinds[K][] = [];
    let latest: TimestampValue | null = null;
    for (const change of snapshot.docChanges({ includeMetadataChanges: true })) {
      if (change.type === 'removed' || change.doc.metadata.hasPendingWrites) continue;
      latest = laterTime(latest, readInto(kind, change.doc, records));
    }
    const wasInSync = inSync[kind];
    inSync[kind] = !snapshot.metadata.fromCache;
    const field = COLLECTION_OF[kind];
    // Only a snapshot the server answered covers everything up to its latest change.
    if (inSync[kind] && latest) watermarks = { ...watermarks, [field]: laterTime(watermarks[field], latest) };
    if (resync)
      for (const record of records) (kind === 'task' ? resync.taskIds : resync.listIds).add(record.id);
    const completes = resync !== null && inSync.task && inSync.list;
    if (records.length > 0 || completes || (inSync[kind] && latest)) {
      changesSinceSnapshotCheck += records.length;
      deliver(
        {
          task: kind === 'task' ? (records as TaskRecord[]) : [],
          list: kind === 'list' ? records : [],
        },
        completes,
      );
      if (completes) resync = null;
    }
    if (inSync.task && inSync.list) {
      everInSync = true;
      if (!wasInSync) {
        log(`${kind}s in step with the server`);
        schedule(0);
      }
      void maybeSnapshot();
    }
    publish();
  }

  function listen(kind: SyncKind, since: TimestampValue | null) {
    const mine = session;
    const base = collection(db, collectionPath(uid, kind));
    const from = since && earlierBy(since, listenOverlapMs);
    const asked = from ? query(base, where('changedAt', '>=', from)) : query(base);
    const stop = onSnapshot(
      asked,
      { includeMetadataChanges: true },
      (snapshot) => onChanges(kind, mine, snapshot),
      (error) => {
        if (!running || mine !== session) return;
        inSync[kind] = false;
        fail('read', codeOf(error) === 'permission-denied' ? 'denied' : 'failed', messageOf(error));
        // A listener that failed is over: listen again a little later, from where it got to.
        setTimeout(() => {
          if (!running || mine !== session) return;
          readFailure = null;
          try {
            listen(kind, watermarks[COLLECTION_OF[kind]]);
          } catch (again) {
            fail('read', 'failed', messageOf(again));
          }
        }, 5000);
      },
    );
    listeners.push(stop);
  }

  // ---- a new device: the newest snapshot, then what changed after it ----

  async function readSnapshot(): Promise<{ records: SnapshotRecords; watermarks: Watermarks } | null> {
    const headers = await getDocsFromServer(
      query(collection(db, snapshotsPath(uid)), orderBy('createdAt', 'desc'), limit(3)),
    );
    for (const header of headers.docs) {
      const createdAt = timeOf(header.get('createdAt'));
      const chunks = header.get('chunks');
      if (!createdAt || !Number.isInteger(chunks) || chunks < 1 || chunks > 1000) continue;
      if (millisOf(createdAt) < now() - TOMBSTONE_DAYS * DAY_MS) continue;
      const times = [timeOf(header.get('tasksUntil')), timeOf(header.get('listsUntil'))];
      try {
        const texts = await Promise.all(
          Array.from({ length: chunks as number }, async (_, index) => {
            const chunk = await getDocFromServer(doc(db, snapshotChunkPath(uid, header.id, index)));
            const text = chunk.get('text');
            if (typeof text !== 'string') throw new Error(`chunk ${index} is missing`);
            return text;
          }),
        );
        const parts = texts.map((text) => decodeSnapshotChunk(text, createdAt));
        log(`read snapshot ${header.id}: ${texts.length} chunks`);
        return {
          records: { tasks: parts.flatMap((p) => p.tasks), lists: parts.flatMap((p) => p.lists) },
          watermarks: { tasks: times[0] ?? null, lists: times[1] ?? null },
        };
      } catch (error) {
        // Removed meanwhile by a newer one, or damaged: the next one, or every document.
        log(`snapshot ${header.id} not used: ${messageOf(error)}`);
      }
    }
    return null;
  }

  async function begin(mine: number) {
    watermarks = host.watermarks();
    const oldest = [watermarks.tasks, watermarks.lists].filter((t): t is TimestampValue => t !== null);
    const away = oldest.length > 0 && oldest.some((time) => millisOf(time) < now() - TOMBSTONE_DAYS * DAY_MS);
    if (away) {
      // Deletions older than the watermark may be gone: read everything, and say so when done.
      resync = { taskIds: new Set(), listIds: new Set() };
      watermarks = { tasks: null, lists: null };
    }
    if (watermarks.tasks === null && watermarks.lists === null) {
      try {
        const snapshot = await readSnapshot();
        if (!running || mine !== session) return;
        if (snapshot) {
          const { tasks, lists } = snapshot.records;
          for (const record of tasks) resync?.taskIds.add(record.id);
          for (const record of lists) resync?.listIds.add(record.id);
          // Handed over a slice at a time with a pause between, so that a large account never
          // holds the screen for long; the snapshot's watermarks come with the last slice only, so
          // a device stopped half way reads it again rather than taking it as read.
          // The lists come first, so that the tasks find their lists as they come.
          let at = 0;
          for (; at + snapshotSlice < tasks.length; at += snapshotSlice) {
            deliver({ task: tasks.slice(at, at + snapshotSlice), list: at === 0 ? lists : [] });
            await new Promise((resolve) => setTimeout(resolve, 0));
            if (!running || mine !== session) return;
          }
          watermarks = snapshot.watermarks;
          deliver({ task: at === 0 ? tasks : tasks.slice(at), list: at === 0 ? lists : [] });
        }
      } catch (error) {
        log(`no snapshot read: ${messageOf(error)}`);
      }
    }
    if (!running || mine !== session) return;
    listen('task', watermarks.tasks);
    listen('list', watermarks.lists);
  }

  // ---- sending ----

  function schedule(delay = sendDelayMs) {
    if (!running) return;
    if (sending) {
      again = true;
      return;
    }
    if (timer !== null) {
      if (delay > 0) return;
      clearTimeout(timer);
    }
    timer = setTimeout(() => {
      timer = null;
      void send();
    }, delay);
  }

  function fieldsToSend<K extends SyncKind>(kind: K, record: Kinds[K]): string[] {
    const server = known.get(itemKey({ kind, record })) as Kinds[K] | undefined;
    const fields = kindOf(kind).fields as string[];
    if (!server) return fields;
    const clocks = record.clocks as Record<string, string>;
    const held = server.clocks as Record<string, string>;
    return fields.filter((field) => clocks[field]! > held[field]!);
  }

  function noteSent(item: SyncItem) {
    const key = itemKey(item);
    const kind = kindOf(item.kind);
    const before = known.get(key);
    known.set(key, before ? mergeRecords(kind, before as never, item.record as never) : item.record);
  }

  const ref = (item: SyncItem) => doc(db, documentPath(uid, item.kind, item.record.id));

  /** Commits one batch; null when done, else the refusal for the caller to take apart. */
  async function commit(items: readonly { item: SyncItem; fields: string[] }[]): Promise<unknown> {
    const batch = writeBatch(db);
    for (const { item, fields } of items) {
      const data = documentFields(kindOf(item.kind), item.record as never, fields as never[]);
      batch.set(ref(item), { ...data, changedAt: serverTimestamp() }, { merge: true });
    }
    try {
      await batch.commit();
      return null;
    } catch (error) {
      return error;
    }
  }

  /** Reads the document the server refused a write to, and hands it to the host. */
  async function reread(item: SyncItem) {
    const snapshot = await getDocFromServer(ref(item));
    const key = itemKey(item);
    if (!snapshot.exists()) {
      known.delete(key);
      return;
    }
    const records = { task: [] as TaskRecord[], list: [] as ListRecord[] };
    if (item.kind === 'task') readInto('task', snapshot, records.task);
    else readInto('list', snapshot, records.list);
    if (records.task.length + records.list.length > 0) deliver(records);
  }

  /**
   * Sends items one by one after their batch was refused: re-reading, merging, sending what wins.
   * Another device writing the same record meanwhile can have the next try refused too; each read
   * that shows the server moved on since the try was planned earns another, and a read that leaves
   * nothing to send covers the entry. Refused while the server holds nothing newer than the try was
   * planned on, the fault is this device's.
   */
  async function sendAlone(item: SyncItem, mine: number): Promise<boolean> {
    const key = itemKey(item);
    for (let attempt = 0; attempt < MAX_SEND_ATTEMPTS; attempt += 1) {
      const basis = known.get(key);
      const fields = fieldsToSend(item.kind, item.record as never);
      if (fields.length === 0) return true;
      const refusal = await commit([{ item, fields }]);
      if (mine !== session) return false;
      if (refusal === null) {
        noteSent(item);
        return true;
      }
      if (!REFUSALS.has(codeOf(refusal))) throw refusal;
      log(`refused ${key} (${codeOf(refusal)}): reading it`);
      await reread(item);
      if (mine !== session) return false;
      if (fieldsToSend(item.kind, item.record as never).length === 0) return true;
      // A read keeps the known form itself unless it brought something new: the server then holds
      // nothing this try was not planned on.
      if (known.get(key) === basis) break;
    }
    failedForms.set(key, item.record);
    fail(
      'send',
      'refused',
      `the server refused ${item.kind} ${item.record.id} although its changes are newer (is this device's clock far ahead?)`,
    );
    return false;
  }

  async function sendBatch(items: SyncItem[], mine: number) {
    const planned = items.map((item) => ({ item, fields: fieldsToSend(item.kind, item.record as never) }));
    const writes = planned.filter((entry) => entry.fields.length > 0);
    const sent: SyncItem[] = planned.filter((entry) => entry.fields.length === 0).map((entry) => entry.item);
    if (writes.length > 0) {
      const began = Date.now();
      const refusal = await commit(writes);
      log(`sent ${writes.length} in ${Date.now() - began} ms`);
      if (mine !== session) return;
      if (refusal === null) {
        for (const { item } of writes) noteSent(item);
        sent.push(...writes.map((entry) => entry.item));
      } else if (REFUSALS.has(codeOf(refusal))) {
        log(`batch of ${writes.length} refused (${codeOf(refusal)}): reading them, then one by one`);
        // Each write refused costs the SDK's write stream a restart after a backoff that grows with
        // every refusal in a row (up to a minute): what the server holds is read first, so that
        // only what still wins is tried. One at a time, as each read is a listen of its own on the
        // one stream.
        for (const { item } of writes) {
          await reread(item);
          if (mine !== session) return;
        }
        for (const { item } of writes) if (await sendAlone(item, mine)) sent.push(item);
      } else {
        throw refusal;
      }
    }
    if (sent.length > 0 && mine === session) host.outbox.acknowledge(sent);
  }

  async function sendPending(mine: number) {
    const items: SyncItem[] = [];
    for (const item of host.outbox.pending()) {
      const key = itemKey(item);
      if (failedForms.get(key) === item.record) continue;
      failedForms.delete(key);
      const problem = recordProblem(kindOf(item.kind), item.record as never);
      if (problem) {
        failedForms.set(key, item.record);
        fail('send', 'invalid', problem);
        continue;
      }
      items.push(item);
    }
    if (items.length === 0) return;
    const batches: SyncItem[][] = [];
    for (let i = 0; i < items.length; i += batchSize) batches.push(items.slice(i, i + batchSize));
    let next = 0;
    const worker = async () => {
      while (next < batches.length && mine === session) await sendBatch(batches[(next += 1) - 1]!, mine);
    };
    await Promise.all(Array.from({ length: Math.min(parallelBatches, batches.length) }, worker));
  }

  /** One pass over the outbox; changes made meanwhile go in the next pass, a delay later. */
  function send(): Promise<void> {
    if (sending) {
      again = true;
      return sending;
    }
    if (!running || !online || !(inSync.task && inSync.list)) return Promise.resolve();
    const mine = session;
    again = false;
    sending = (async () => {
      publish();
      try {
        await sendPending(mine);
        if (mine !== session) return;
        retryMs = 0;
        // Refused or unsendable entries keep their failure until they change or leave the outbox.
        const stillFailing = host.outbox
          .pending()
          .some((item) => failedForms.get(itemKey(item)) === item.record);
        if (!stillFailing) sendFailure = null;
      } catch (error) {
        if (mine !== session) return;
        retryMs = Math.min(60_000, Math.max(1000, retryMs * 2));
        fail('send', 'failed', messageOf(error));
        setTimeout(() => {
          if (mine === session) schedule(0);
        }, retryMs);
      }
    })().finally(() => {
      if (mine !== session) return;
      sending = null;
      if (again) schedule();
      publish();
      void maybeSnapshot();
    });
    return sending;
  }

  // ---- snapshots ----

  const isExpired = (kind: SyncKind, record: SyncRecord<{ deleted: boolean }>) =>
    !isLive(kindOf(kind) as never, record as never) &&
    wallOf(record.clocks.deleted) < now() - TOMBSTONE_DAYS * DAY_MS;

  async function writeSnapshot(): Promise<boolean> {
    if (!running || !everInSync || waiting() > 0) return false;
    const mine = session;
    const covered = host.watermarks();
    const all = host.records();
    const tasks = [...all.tasks].filter((record) => !isExpired('task', record));
    const lists = [...all.lists].filter((record) => !isExpired('list', record));
    const texts = encodeSnapshot({ tasks, lists }, SNAPSHOT_CHUNK_BYTES);
    if (texts.length === 0) return false;
    const setId = `${Date.now().toString(36)}-${newId()}`;
    // About eight chunks of up to 1 MB in one request, well within its limit.
    for (let i = 0; i < texts.length; i += 8) {
      const batch = writeBatch(db);
      texts
        .slice(i, i + 8)
        .forEach((text, j) => batch.set(doc(db, snapshotChunkPath(uid, setId, i + j)), { text }));
      await batch.commit();
      if (mine !== session) return false;
    }
    const time = (value: TimestampValue | null) =>
      value ? new Timestamp(value.seconds, value.nanoseconds) : null;
    const header = {
      createdAt: serverTimestamp(),
      tasksUntil: time(covered.tasks),
      listsUntil: time(covered.lists),
      chunks: texts.length,
      tasks: tasks.length,
      lists: lists.length,
    };
    const batch = writeBatch(db);
    batch.set(doc(db, snapshotPath(uid, setId)), header);
    await batch.commit();
    log(`wrote snapshot ${setId}: ${tasks.length} tasks, ${lists.length} lists, ${texts.length} chunks`);
    await removeOlderSnapshots();
    return true;
  }

  /** Keeps the newest snapshot only; a reader of a removed one falls back to the next or to all. */
  async function removeOlderSnapshots() {
    const headers = await getDocsFromServer(
      query(collection(db, snapshotsPath(uid)), orderBy('createdAt', 'desc')),
    );
    for (const header of headers.docs.slice(1)) {
      const chunks = Number(header.get('chunks')) || 0;
      for (let i = 0; i < Math.min(chunks, 1000); i += 1)
        await deleteDoc(doc(db, snapshotChunkPath(uid, header.id, i)));
      await deleteDoc(header.ref);
    }
  }

  /** Once in step and with nothing waiting: a new snapshot when many documents changed since the newest. */
  async function maybeSnapshot() {
    if (snapshotBusy || !running || !(inSync.task && inSync.list) || sending || waiting() > 0) return;
    if (snapshotChecked && changesSinceSnapshotCheck < snapshotAfter) return;
    snapshotChecked = true;
    snapshotBusy = true;
    changesSinceSnapshotCheck = 0;
    try {
      const newest = await getDocsFromServer(
        query(collection(db, snapshotsPath(uid)), orderBy('createdAt', 'desc'), limit(1)),
      );
      const header = newest.docs[0];
      const since = (name: string) => {
        const time = header?.get(name);
        return time instanceof Timestamp ? time : null;
      };
      let changed = 0;
      for (const kind of ['task', 'list'] as const) {
        const base = collection(db, collectionPath(uid, kind));
        const time = since(kind === 'task' ? 'tasksUntil' : 'listsUntil');
        const counted = await getCountFromServer(time ? query(base, where('changedAt', '>', time)) : base);
        changed += counted.data().count;
      }
      if (changed >= snapshotAfter) await writeSnapshot();
    } catch (error) {
      log(`snapshot not written: ${messageOf(error)}`);
    } finally {
      snapshotBusy = false;
    }
  }

  return {
    start() {
      if (running) return;
      running = true;
      session += 1;
      sendFailure = readFailure = null;
      inSync.task = inSync.list = false;
      everInSync = false;
      snapshotChecked = false;
      publish();
      void begin(session);
      schedule(0);
    },
    stop() {
      if (!running) return;
      running = false;
      session += 1;
      for (const stop of listeners) stop();
      listeners = [];
      if (timer !== null) clearTimeout(timer);
      timer = null;
      sending = null;
      again = false;
      publish();
    },
    changed() {
      publish();
      schedule();
    },
    flush() {
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      // A pass under way may have read the outbox before the latest changes: one more after it.
      const wasSending = sending !== null;
      return send().then(() => (wasSending ? send() : undefined));
    },
    async setNetwork(value) {
      // Only a change: the SDK's enableNetwork while its listen stream is starting opens a second
      // stream beside it, and the answers of both then break its bookkeeping of the listens for good
      // (an "INTERNAL ASSERTION FAILED", never in step again).
      if (value === online) return;
      online = value;
      await (value ? enableNetwork(db) : disableNetwork(db));
      publish();
      if (value) schedule(0);
    },
    writeSnapshot,
    status: () => current,
  };
}
