/**
 * The downloaded pictures of a session, as object URLs keyed by attachment id. A rebuilt message
 * list takes a picture it has shown before from here at once instead of downloading it again.
 * The cache is bounded by a byte and an entry cap (least recently shown go first, but never the
 * pictures on screen), forgets a picture whose attachment has gone, and is emptied at sign-out.
 */

export interface PictureCacheLimits {
  /** Sum of the files' sizes kept at most (pictures on screen may exceed it). */
  maxBytes: number;
  maxEntries: number;
}

export const PICTURE_CACHE_LIMITS: PictureCacheLimits = { maxBytes: 64 * 1024 * 1024, maxEntries: 300 };

/** Thrown to a waiting picture whose download finished after its entry was dropped. */
export class PictureReleasedError extends Error {
  constructor() {
    super("The picture was released before it arrived.");
  }
}

interface Entry {
  url: string;
  bytes: number;
}

export class PictureCache {
  /** Map order is recency: the first entry is the one shown longest ago. */
  private readonly entries = new Map<number, Entry>();
  private readonly loading = new Map<number, Promise<string>>();
  private onScreen: ReadonlySet<number> = new Set();
  private totalBytes = 0;
  private downloads = 0;

  constructor(
    private readonly limits: PictureCacheLimits = PICTURE_CACHE_LIMITS,
    private readonly revoke: (url: string) => void = (url) => URL.revokeObjectURL(url),
  ) {}

  /** The kept URL of a picture (now the most recently shown), or undefined. */
  peek(id: number): string | undefined {
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    this.entries.delete(id);
    this.entries.set(id, entry);
    return entry.url;
  }

  /**
   * The picture's URL: the kept one, the download already on its way, or a new download. A
   * download whose entry was forgotten meanwhile is revoked and rejects with PictureReleasedError.
   */
  load(id: number, bytes: number, download: () => Promise<string>): Promise<string> {
    const kept = this.peek(id);
    if (kept !== undefined) return Promise.resolve(kept);
    const pending = this.loading.get(id);
    if (pending) return pending;
    this.downloads++;
    const started: Promise<string> = download().then(
      (url) => {
        if (this.loading.get(id) !== started) {
          this.revoke(url);
          throw new PictureReleasedError();
        }
        this.loading.delete(id);
        this.keep(id, url, bytes);
        return url;
      },
      (error: unknown) => {
        if (this.loading.get(id) === started) this.loading.delete(id);
        throw error;
      },
    );
    this.loading.set(id, started);
    return started;
  }

  /** The pictures of the list on screen; they are kept even beyond the caps. */
  setOnScreen(ids: Iterable<number>): void {
    this.onScreen = new Set(ids);
    this.trim();
  }

  /** Drops one picture (its attachment is gone); a download on its way is revoked when it lands. */
  forget(id: number): void {
    this.loading.delete(id);
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    this.totalBytes -= entry.bytes;
    this.revoke(entry.url);
  }

  /** Drops every picture (sign-out). */
  clear(): void {
    this.loading.clear();
    for (const entry of this.entries.values()) this.revoke(entry.url);
    this.entries.clear();
    this.totalBytes = 0;
    this.onScreen = new Set();
  }

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  /** How many downloads this cache has started in all. */
  get downloadCount(): number {
    return this.downloads;
  }

  private keep(id: number, url: string, bytes: number): void {
    const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
    this.entries.set(id, { url, bytes: size });
    this.totalBytes += size;
    this.trim();
  }

  private trim(): void {
    if (this.entries.size <= this.limits.maxEntries && this.totalBytes <= this.limits.maxBytes) return;
    for (const id of [...this.entries.keys()]) {
      if (this.entries.size <= this.limits.maxEntries && this.totalBytes <= this.limits.maxBytes) return;
      if (!this.onScreen.has(id)) this.forget(id);
    }
  }
}

/** The pictures of this page's session. */
export const sessionPictures = new PictureCache();
