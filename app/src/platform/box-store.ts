// The key-value box store: named boxes of records kept on the device. The web
// implementation is one IndexedDB database with one object store per box. An open box
// holds its entries in memory too, so reads are immediate; writes complete when
// IndexedDB has stored them. Another window of the app with the same box open is told of
// each write, and reads the entry again, so both windows see the same records.

import { openDB, type IDBPDatabase } from 'idb';

export type BoxValue = Readonly<Record<string, unknown>>;

export interface Box {
  readonly name: string;
  get(key: string): BoxValue | undefined;
  containsKey(key: string): boolean;
  /** Keys in ascending order. */
  keys(): string[];
  put(key: string, value: BoxValue): Promise<void>;
  delete(key: string): Promise<void>;
}

/** How a box's records are laid out, and how older layouts are carried forward. */
export interface BoxLayout {
  readonly version: number;
  /** Turns a record written under `fromVersion` into the current layout. */
  migrate?(value: unknown, fromVersion: number): BoxValue;
}

export interface BoxStore {
  openBox(name: string, layout?: BoxLayout): Promise<Box>;
  close(): void;
}

const LAYOUTS = '_box_layouts';
const BOX_NAME = /^[a-z][a-z0-9_]{0,63}$/;

/** What one window tells the others after a write: the key whose entry changed. */
type BoxChange = { readonly key: string };

function isBoxChange(data: unknown): data is BoxChange {
  return typeof data === 'object' && data !== null && typeof (data as BoxChange).key === 'string';
}

class IdbBox implements Box {
  private readonly channel: BroadcastChannel | undefined;

  constructor(
    readonly name: string,
    private readonly db: () => IDBPDatabase,
    private readonly entries: Map<string, BoxValue>,
  ) {
    if (typeof BroadcastChannel !== 'function') return;
    this.channel = new BroadcastChannel(`zav-box:${db().name}:${name}`);
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      if (isBoxChange(event.data)) void this.reread(event.data.key);
    };
  }

  /** Stops hearing of other windows' writes (the store is closing). */
  close(): void {
    this.channel?.close();
  }

  /**
   * Takes an entry as stored now, after another window wrote it. Read afresh instead of
   * taken from the message, so a late message never brings back an older value.
   */
  private async reread(key: string): Promise<void> {
    try {
      const value = (await this.db().get(this.name, key)) as BoxValue | undefined;
      if (value === undefined) this.entries.delete(key);
      else this.entries.set(key, value);
    } catch {
      // The store closed meanwhile: nothing is read from it any more.
    }
  }

  private announce(key: string): void {
    this.channel?.postMessage({ key } satisfies BoxChange);
  }

  get(key: string): BoxValue | undefined {
    return this.entries.get(key);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    // IndexedDB orders string keys by code unit, as this comparison does.
    return [...this.entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async put(key: string, value: BoxValue): Promise<void> {
    await this.db().put(this.name, value, key);
    this.entries.set(key, value);
    this.announce(key);
  }

  async delete(key: string): Promise<void> {
    await this.db().delete(this.name, key);
    this.entries.delete(key);
    this.announce(key);
  }
}

class IdbBoxStore implements BoxStore {
  private readonly boxes = new Map<string, Promise<Box>>();
  private readonly opened: IdbBox[] = [];

  constructor(private db: IDBPDatabase) {}

  openBox(name: string, layout: BoxLayout = { version: 1 }): Promise<Box> {
    if (!BOX_NAME.test(name)) return Promise.reject(new Error(`Invalid box name: ${name}`));
    let box = this.boxes.get(name);
    if (!box) {
      box = this.load(name, layout);
      this.boxes.set(name, box);
      box.catch(() => this.boxes.delete(name));
    }
    return box;
  }

  close(): void {
    for (const box of this.opened) box.close();
    this.db.close();
  }

  private async load(name: string, layout: BoxLayout): Promise<Box> {
    if (!this.db.objectStoreNames.contains(name)) {
      // A new box needs a schema change: reopen the database one version up.
      const next = this.db.version + 1;
      this.db.close();
      this.db = await openDB(this.db.name, next, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        },
      });
    }
    const current = await this.readAtLayout(name, layout);
    if (current) return this.keep(name, current);
    const tx = this.db.transaction([name, LAYOUTS], 'readwrite');
    const store = tx.objectStore(name);
    const layouts = tx.objectStore(LAYOUTS);
    const stored: unknown = await layouts.get(name);
    const storedVersion = typeof stored === 'number' ? stored : layout.version;
    const entries = new Map<string, BoxValue>();
    let cursor = await store.openCursor();
    while (cursor) {
      const key = String(cursor.key);
      let value = cursor.value as BoxValue;
      if (storedVersion < layout.version && layout.migrate) {
        value = layout.migrate(value, storedVersion);
        await cursor.update(value);
      }
      entries.set(key, value);
      cursor = await cursor.continue();
    }
    if (stored !== layout.version) await layouts.put(layout.version, name);
    await tx.done;
    return this.keep(name, entries);
  }

  /**
   * The box's entries when its records are already in `layout`, read without a write lock in
   * two requests (a start reads a box that needs nothing written); undefined otherwise.
   */
  private async readAtLayout(
    name: string,
    layout: BoxLayout,
  ): Promise<Map<string, BoxValue> | undefined> {
    const tx = this.db.transaction([name, LAYOUTS], 'readonly');
    const store = tx.objectStore(name);
    const [stored, keys, values] = await Promise.all([
      tx.objectStore(LAYOUTS).get(name),
      store.getAllKeys(),
      store.getAll(),
      tx.done,
    ]);
    if (stored !== layout.version) return undefined;
    // Both in the store's key order, from one snapshot.
    return new Map(keys.map((key, index) => [String(key), values[index] as BoxValue]));
  }

  private keep(name: string, entries: Map<string, BoxValue>): Box {
    const box = new IdbBox(name, () => this.db, entries);
    this.opened.push(box);
    return box;
  }
}

/** Opens (creating if needed) the IndexedDB database that holds every box. */
export async function createBoxStore(databaseName = 'zav-music-boxes'): Promise<BoxStore> {
  const db = await openDB(databaseName, undefined, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(LAYOUTS)) db.createObjectStore(LAYOUTS);
    },
  });
  if (!db.objectStoreNames.contains(LAYOUTS)) {
    const next = db.version + 1;
    db.close();
    return new IdbBoxStore(
      await openDB(databaseName, next, { upgrade: (d) => void d.createObjectStore(LAYOUTS) }),
    );
  }
  return new IdbBoxStore(db);
}

// The store and the boxes opened at startup, shared by every service that reads them.
let sharedStore: Promise<BoxStore> | undefined;
const openedBoxes = new Map<string, Box>();

/** Initialises the app's box store once; later calls get the same store. */
export function openBoxStore(): Promise<BoxStore> {
  sharedStore ??= createBoxStore().catch((error: unknown) => {
    sharedStore = undefined;
    throw error;
  });
  return sharedStore;
}

/** Opens a box of the app's store and keeps it for `openedBox`. */
export async function openBox(name: string, layout?: BoxLayout): Promise<Box> {
  const box = await (await openBoxStore()).openBox(name, layout);
  openedBoxes.set(name, box);
  return box;
}

/** A box that startup has opened; fails when it has not been. */
export function openedBox(name: string): Box {
  const box = openedBoxes.get(name);
  if (!box) throw new Error(`Box not found: "${name}". Did you forget to call openBox()?`);
  return box;
}

/** Hands a box to `openedBox` without IndexedDB, for tests of the services above it. */
export function provideOpenedBox(box: Box): void {
  openedBoxes.set(box.name, box);
}
