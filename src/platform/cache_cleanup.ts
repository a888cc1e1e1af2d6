// Empties the app's file caches: every Cache Storage cache and every entry of the
// origin-private file system. Preferences (localStorage) and the secure storage
// (IndexedDB) are never touched. A missing API is skipped; a failing step rejects with its
// error and the remaining steps are skipped, so the caller can log it.

interface DirectoryLike {
  keys?: () => AsyncIterable<string>;
  entries?: () => AsyncIterable<[string, unknown]>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

export interface CacheCleanupEnvironment {
  caches?: Pick<CacheStorage, 'keys' | 'delete'> | null;
  getDirectory?: (() => Promise<DirectoryLike>) | null;
}

function defaultEnvironment(): CacheCleanupEnvironment {
  const caches = typeof globalThis.caches !== 'undefined' ? globalThis.caches : null;
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  const getDirectory =
    storage && typeof (storage as { getDirectory?: unknown }).getDirectory === 'function'
      ? () => (storage as unknown as { getDirectory(): Promise<DirectoryLike> }).getDirectory()
      : null;
  return { caches, getDirectory };
}

async function entryNames(dir: DirectoryLike): Promise<string[]> {
  const names: string[] = [];
  if (typeof dir.keys === 'function') {
    for await (const name of dir.keys()) names.push(name);
  } else if (typeof dir.entries === 'function') {
    for await (const [name] of dir.entries()) names.push(name);
  }
  return names;
}

/** Deletes every Cache Storage cache; returns how many were deleted. */
export async function clearCacheStorage(env: CacheCleanupEnvironment = defaultEnvironment()): Promise<number> {
  if (!env.caches) return 0;
  const names = await env.caches.keys();
  for (const name of names) await env.caches.delete(name);
  return names.length;
}

/** Removes every entry of the origin-private file system; returns how many were removed. */
export async function clearPrivateFileSystem(env: CacheCleanupEnvironment = defaultEnvironment()): Promise<number> {
  if (!env.getDirectory) return 0;
  let root: DirectoryLike;
  try {
    root = await env.getDirectory();
  } catch (e) {
    // Some browsers refuse the private file system in private windows: nothing to clear.
    if (e instanceof DOMException && (e.name === 'SecurityError' || e.name === 'NotSupportedError')) return 0;
    throw e;
  }
  const names = await entryNames(root);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  return names.length;
}

/** Empties Cache Storage, then the origin-private file system. */
export async function clearAppCaches(env: CacheCleanupEnvironment = defaultEnvironment()): Promise<void> {
  await clearCacheStorage(env);
  await clearPrivateFileSystem(env);
}
