import { debugPrint } from '../../utils/debug_print';

/** One background stamp job; its key groups the jobs of one screen. */
export interface WatermarkTask {
  key: string;
  run(): Promise<void>;
}

export class WatermarkQueueProgress {
  constructor(
    readonly total: number,
    readonly completed: number,
    readonly pending: number,
    readonly processing: boolean,
  ) {}

  toString(): string {
    return `Progress(total: ${this.total}, completed: ${this.completed}, pending: ${this.pending}, processing: ${this.processing})`;
  }
}

type ProgressListener = (p: WatermarkQueueProgress) => void;

/** Progress events to every listener, delivered after the current task, never inside the sender. */
class ProgressStream {
  private readonly listeners = new Set<ProgressListener>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: ProgressListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(p: WatermarkQueueProgress): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => targets.forEach((l) => l(p)));
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/**
 * The app's one queue for background stamp jobs, with a pause switch and a pending count per
 * key. Photos are stamped while the user waits, so nothing is ever queued here: the count stays 0.
 */
export class WatermarkQueueManager {
  private static _instance: WatermarkQueueManager | null = null;

  readonly queue: WatermarkTask[] = [];
  isProcessing = false;
  isPaused = false;
  readonly progressController = new ProgressStream();

  private constructor() {}

  static get instance(): WatermarkQueueManager {
    WatermarkQueueManager._instance ??= new WatermarkQueueManager();
    return WatermarkQueueManager._instance;
  }

  /** Tests start from a fresh queue. */
  static resetForTests(): void {
    WatermarkQueueManager._instance = null;
  }

  pause(): void {
    if (this.isPaused) return;
    this.isPaused = true;
    debugPrint('⏸️ [队列管理器] 队列已暂停');
    this._notifyProgress();
  }

  resume(): void {
    if (!this.isPaused) return;
    this.isPaused = false;
    debugPrint('▶️ [队列管理器] 队列已恢复');
    this._notifyProgress();
    if (!this.isProcessing && this.queue.length > 0) void this._startProcessing();
  }

  getPendingTaskCount(key?: string): number {
    if (key === undefined) return this.queue.length;
    return this.queue.filter((t) => t.key === key).length;
  }

  get currentProgress(): WatermarkQueueProgress {
    return new WatermarkQueueProgress(0, 0, this.queue.length, this.isProcessing);
  }

  private _notifyProgress(): void {
    if (!this.progressController.isClosed) this.progressController.add(this.currentProgress);
  }

  private async _startProcessing(): Promise<void> {
    if (this.isProcessing || this.isPaused || this.queue.length === 0) return;
    this.isProcessing = true;
    debugPrint(`🔄 [队列管理器] 开始处理队列，任务数: ${this.queue.length}`);
    try {
      while (this.queue.length > 0 && !this.isPaused) {
        const task = this.queue.shift()!;
        try {
          await task.run();
        } catch (e) {
          debugPrint(`⚠️ [队列管理器] 任务失败: ${String(e)}`);
        }
      }
    } finally {
      this.isProcessing = false;
    }
    debugPrint('✅ [队列管理器] 队列处理完成');
    this._notifyProgress();
  }
}
