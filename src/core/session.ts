// One signed-in user in one account: the device database it keeps the
// account's lists in, the cloud port it mirrors them to, and the account's id,
// held together so nothing reaches for a process-wide one. The account gate
// makes one and hands it down; two can live side by side (two phones of one
// account in a test, two accounts), each writing only its own.
//
// Its halves: the device half (lists, commit, queue) is here at once; the
// cloud half (sends, replays, listeners, with reports, confirmations and
// refusals) is fetched with the first thing that needs it, behind cloudHalf().
import { retrying, type Cloud } from '../platform/cloud';
import { openAccountLists } from './accountLists';
import type { AccountMirror, WatchEvents } from './mirror';
import type { Device, HiveNotice } from './device';
import type { PendingChange } from './queue';
import type { AsideInput, AsideRecord, Refusal } from './kept';
import { ApiarioStore, HiveStore, TareaStore, type Sender } from './stores';
import type { Apiario, Hive } from '../domain/types';

/** A restore under way: hives stored so far, of how many. */
export interface RestoreProgress {
  done: number;
  total: number;
}

export class AccountSession {
  readonly hives: HiveStore;
  readonly apiarios: ApiarioStore;
  readonly tareas: TareaStore;
  private closed = false;

  /** The cloud half, fetched once; after a failed fetch the next call tries again. */
  readonly cloudHalf: () => Promise<AccountMirror>;

  constructor(
    readonly cuenta: string,
    readonly device: Device,
    readonly cloud: Cloud,
  ) {
    this.cloudHalf = retrying(() =>
      import('./mirror').then((m) => new m.AccountMirror(() => (this.closed ? null : { cloud: this.cloud, account: this.cuenta, device: this.device }))),
    );
    // A committed change's sends start after the tap's toast and redraw, through this session only.
    const send: Sender = (start) => {
      setTimeout(() => {
        if (this.closed) return;
        this.cloudHalf().then(
          (half) => {
            if (!this.closed) start(half);
          },
          (e: unknown) => console.error('mirror:', e),
        );
      }, 0);
    };
    this.send = send;
    this.hives = new HiveStore(device, send, cuenta);
    this.apiarios = new ApiarioStore(device, send, cuenta);
    this.tareas = new TareaStore(device, send, cuenta);
  }

  private readonly send: Sender;

  /**
   * Opens the account's lists on the device (moving an older layout's in
   * first). Throws StorageWriteError when the device cannot. `early`: resolves
   * once the home list can draw from the hive cards, the records read behind
   * it (hives.getComplete, hives.whenComplete).
   */
  open(how: { early?: boolean } = {}): Promise<void> {
    return openAccountLists(this.cuenta, this.device, how);
  }

  /**
   * Starts mirroring: the queue is replayed when `online`, then the account's
   * listeners keep the lists equal to the cloud. Returns the stop.
   */
  start({ online = true, events = {} }: { online?: boolean; events?: WatchEvents } = {}): () => void {
    let live = true;
    let stop: (() => void) | undefined;
    if (online) void this.flush();
    this.cloudHalf().then(
      (half) => {
        if (live && !this.closed) stop = half.watch(this.cuenta, () => this.hives.refresh(), () => this.apiarios.refresh(), events);
      },
      (e: unknown) => console.error('watchAccount:', e),
    );
    return () => {
      live = false;
      stop?.();
    };
  }

  /** Replays the account's queue; what fails stays queued. */
  flush(): Promise<void> {
    return this.cloudHalf().then(
      (half) => half.flush(),
      (e: unknown) => console.error('flushPending:', e),
    );
  }

  /** Writes a backup's records into the account, as restoreRecords does; restoreProgress tells how far it is meanwhile. */
  async restore(hives: readonly Hive[], apiarios: readonly Apiario[], aside: readonly AsideInput[] = []): Promise<{ hives: number; apiarios: number }> {
    const tell = (p: RestoreProgress | null) => {
      this.restoring = p;
      for (const l of [...this.restoreListeners]) l();
    };
    try {
      const { restoreRecords } = await import('./restore');
      return await restoreRecords(hives, apiarios, { aside, device: this.device, send: this.send, cuenta: this.cuenta, onProgress: (done, total) => tell({ done, total }) });
    } finally {
      tell(null);
    }
  }

  private restoring: RestoreProgress | null = null;
  private readonly restoreListeners = new Set<() => void>();

  /** How many hives of the restore under way are stored so far; null when none runs. */
  restoreProgress = (): RestoreProgress | null => this.restoring;

  onRestoreProgress = (cb: () => void): (() => void) => {
    this.restoreListeners.add(cb);
    return () => this.restoreListeners.delete(cb);
  };

  /** The account's queue, oldest first. */
  pending(): Promise<PendingChange[]> {
    return this.device.loadPending(this.cuenta);
  }

  asideList(): Promise<AsideRecord[]> {
    return this.device.asideList(this.cuenta);
  }

  refusedList(): Promise<Refusal[]> {
    return this.device.refusedList(this.cuenta);
  }

  clearKept(list: 'aside' | 'refused'): Promise<void> {
    return this.device.clearKept(this.cuenta, list);
  }

  /** Hears every change of this account the cloud refused for good. */
  onRefused(cb: (r: Refusal) => void): () => void {
    this.refusalListeners.add(cb);
    const stop = this.device.onRefused(cb);
    return () => {
      this.refusalListeners.delete(cb);
      stop();
    };
  }

  private readonly refusalListeners = new Set<(r: Refusal) => void>();

  /** Tells this session's listeners of a refusal filed outside the device's cloud side (a photo the rules refused). */
  tellRefused(r: Refusal): void {
    for (const l of [...this.refusalListeners]) l(r);
  }

  /** Hears every hive the delete rule brought back or kept deleted. */
  onHiveNotice(cb: (n: HiveNotice) => void): () => void {
    return this.device.onHiveNotice(cb);
  }

  /** A line of the account's activity log; best effort. */
  logActivity(accion: string, datos: Record<string, unknown> = {}): void {
    if (this.closed) return;
    this.cloudHalf().then(
      (half) => half.logActivity(accion, datos),
      () => undefined,
    );
  }

  subscribe = (cb: () => void): (() => void) => this.device.subscribe(cb);

  /** Whether a cloud report is shown but not yet stored. */
  get stale(): boolean {
    return this.device.staleFor(this.cuenta);
  }

  /** Waits for every write started so far. */
  idle(): Promise<void> {
    return this.device.idle();
  }

  /** The photo upload queue, fetched with the first photo to send. */
  private readonly photoQueue = retrying(() => import('./photoQueue').then((m) => (this.photoQueueLoaded = new m.PhotoQueue(this))));
  private photoQueueLoaded: { stop(): void } | null = null;

  /** Sends the hive photos waiting on this device, one at a time, while there is signal; resolves when it stops. `fresh`: each is tried now, whatever its wait (the signal is back). */
  sendPhotos(fresh = false): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.photoQueue()
      .then((q) => q.kick(fresh))
      .catch((e: unknown) => console.error('photoUpload:', e));
  }

  /** How many of the account's hive photos wait on this device for their upload. */
  photosWaiting(): Promise<number> {
    return import('./photos').then((m) => m.waitingPhotoCount(this));
  }

  /** Sends a hive this session committed outside the stores (a confirmed photo's path). */
  pushHive(hive: Hive): void {
    this.send((m) => void m.pushHive(hive, this.cuenta));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Nothing more is sent from this session; the device stays (other sessions may share it). */
  close(): void {
    this.closed = true;
    this.photoQueueLoaded?.stop();
  }
}
