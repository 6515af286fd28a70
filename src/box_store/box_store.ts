import { debugPrint } from '../utils/debug_print';
import type { FileStore } from '../platform/file_store';
import { Box } from './box';
import { BoxFile, boxFileNames } from './box_file';
import { BoxFormatError } from './bytes';
import { type RecordAdapter, TypeRegistry } from './value_codec';

/**
 * The embedded key-value store: record codecs by type id and the open boxes, all files
 * under one root folder of a file store.
 */
export class BoxStore {
  private files: FileStore | null = null;
  private root = '';
  private readonly types = new TypeRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();

  constructor(private readonly log: (line: string) => void = debugPrint) {}

  /** Sets the root folder (relative to the file store's base; "" is the base itself). */
  init(files: FileStore, root = ''): void {
    this.files = files;
    this.root = root.replace(/\/+$/, '');
  }

  get isInitialized(): boolean {
    return this.files !== null;
  }

  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    this.types.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.types.isRegistered(typeId);
  }

  get registry(): TypeRegistry {
    return this.types;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** The open box of that name; fails when it is not open. */
  box<T>(name: string): Box<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new BoxFormatError(`Box not found: ${name}. Did you forget to open it?`);
    return box as Box<T>;
  }

  async openBox<T>(name: string): Promise<Box<T>> {
    const files = this.files;
    if (!files) throw new BoxFormatError('You need to initialize the box store by providing a root directory.');
    const key = name.toLowerCase();
    const open = this.boxes.get(key);
    if (open) return open as Box<T>;
    let pending = this.opening.get(key);
    if (!pending) {
      pending = (async () => {
        if (this.root !== '') await files.mkdir(this.root);
        const file = new BoxFile(files, boxFileNames(this.root, key), this.log);
        return Box.open<unknown>(key, file, this.types, this.log);
      })();
      this.opening.set(key, pending);
      try {
        this.boxes.set(key, await pending);
      } finally {
        this.opening.delete(key);
      }
    }
    return (await pending) as Box<T>;
  }

  /** Closes a box (the app keeps its boxes open; tests and tools close them). */
  async closeBox(name: string): Promise<void> {
    const key = name.toLowerCase();
    const box = this.boxes.get(key);
    if (!box) return;
    this.boxes.delete(key);
    await box.close();
  }
}

/** The app's one box store; the task draft store initialises it at start-up. */
export const boxStore = new BoxStore();
