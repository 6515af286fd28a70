/**
 * The browser side of Capacitor's filesystem, in memory, answering as its IndexedDB
 * implementation does (base64 or text strings, or Blobs; "size" is the stored length).
 * `failNext` makes the next calls of one method throw a chosen error.
 */
interface Entry {
  type: 'file' | 'directory';
  size: number;
  /**
   * Milliseconds from Date.now(); stat reports the same value as ctime.
   */
  mtime: number;
  content?: string | Blob;
}

interface Opts {
  path: string;
  directory?: string;
  data?: string | Blob;
  encoding?: string;
}

export class FakeWebFilesystem {
  /**
   * Files and folders share this flat map under their full keys; nesting exists only in the key
   * text, and readdir lists in insertion order.
   */
  readonly entries = new Map<string, Entry>();
  /**
   * Method names in call order, including calls that then throw an injected error; getUri is not
   * recorded.
   */
  readonly calls: string[] = [];
  private failures = new Map<string, Error[]>();

  failNext(method: string, error: Error, times = 1): void {
    // Replaces whatever was still queued for the method. With times = 2, the next two calls throw
    // the same Error object and the third works again.
    this.failures.set(method, Array.from({ length: times }, () => error));
  }

  private key(o: { path: string; directory?: string }): string {
    // Without a directory the key starts with a slash: 'a/b.txt' becomes '/a/b.txt'.
    return `${o.directory ?? ''}/${o.path}`;
  }

  /**
   * Runs first in the methods that use it, so an injected failure leaves the entries untouched.
   */
  private enter(method: string): void {
    this.calls.push(method);
    const queue = this.failures.get(method);
    const e = queue?.shift();
    if (e) throw e;
  }

  private parents(key: string): void {
    // Adds the missing folders above a key: 'D/a/b.txt' gives 'D' and 'D/a'. Searching from index
    // 1 skips a leading slash, which would otherwise create a folder with an empty name.
    for (let i = key.indexOf('/', 1); i > 0; i = key.indexOf('/', i + 1)) {
      const dir = key.slice(0, i);
      if (!this.entries.has(dir)) this.entries.set(dir, { type: 'directory', size: 0, mtime: Date.now() });
    }
  }

  async stat(o: Opts) {
    this.enter('stat');
    const e = this.entries.get(this.key(o));
    if (!e) throw new Error('Entry does not exist.');
    return { type: e.type, size: e.size, mtime: e.mtime, ctime: e.mtime, uri: this.key(o), name: o.path };
  }

  async readFile(o: Opts) {
    this.enter('readFile');
    const e = this.entries.get(this.key(o));
    if (!e || e.type !== 'file') throw new Error('File does not exist.');
    return { data: e.content ?? '' };
  }

  async writeFile(o: Opts) {
    this.enter('writeFile');
    const k = this.key(o);
    this.parents(k);
    const data = o.data ?? '';
    // A string's size counts its characters, so three bytes held as base64 'AAAA' have size 4,
    // while a Blob reports its real byte count.
    this.entries.set(k, { type: 'file', size: data instanceof Blob ? data.size : data.length, mtime: Date.now(), content: data });
    return { uri: k };
  }

  async appendFile(o: Opts) {
    this.enter('appendFile');
    const k = this.key(o);
    const old = this.entries.get(k);
    if (old?.content instanceof Blob) throw new Error('The occupied entry contains a Blob object which cannot be appended to.');
    let data = o.data as string;
    // Base64 pieces are decoded before joining, because padding may not stand in the middle:
    // 'YQ==' plus 'Yg==' must become 'YWI='. With an encoding set, the content is plain text and
    // is simply concatenated.
    if (old?.content !== undefined) data = o.encoding ? old.content + data : btoa(atob(old.content) + atob(data));
    this.parents(k);
    this.entries.set(k, { type: 'file', size: data.length, mtime: Date.now(), content: data });
  }

  async deleteFile(o: Opts) {
    this.enter('deleteFile');
    if (!this.entries.delete(this.key(o))) throw new Error('File does not exist.');
  }

  async mkdir(o: Opts) {
    this.enter('mkdir');
    const k = this.key(o);
    this.parents(k);
    this.entries.set(k, { type: 'directory', size: 0, mtime: Date.now() });
  }

  async rmdir(o: Opts) {
    this.enter('rmdir');
    const k = this.key(o);
    // The slash after the key keeps siblings: removing 'D/a' takes 'D/a/b.txt' but leaves 'D/ab'.
    for (const p of [...this.entries.keys()]) if (p === k || p.startsWith(`${k}/`)) this.entries.delete(p);
  }

  async rename(o: { from: string; to: string; directory?: string }) {
    this.enter('rename');
    const from = this.key({ path: o.from, directory: o.directory });
    const e = this.entries.get(from);
    if (!e) throw new Error('File does not exist.');
    // Removing the source before setting the target lets an entry renamed to its own name survive.
    // An entry already at the target is replaced.
    this.entries.delete(from);
    this.entries.set(this.key({ path: o.to, directory: o.directory }), e);
  }

  async readdir(o: Opts) {
    this.enter('readdir');
    const k = this.key(o);
    if (!this.entries.has(k)) throw new Error('Folder does not exist.');
    // Keeps direct children only: for 'D/a' it lists 'D/a/c', but not 'D/a/c/d.txt'.
    const names = [...this.entries.keys()].filter((p) => p.startsWith(`${k}/`) && !p.slice(k.length + 1).includes('/'));
    return { files: names.map((p) => ({ name: p.slice(k.length + 1) })) };
  }

  async getUri(o: Opts) {
    return { uri: this.key(o) };
  }
}
