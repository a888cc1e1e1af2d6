/*
 * Runs the clean-up against in-memory fakes whose live sets shrink as entries are deleted, so the
 * assertions can read what is left and not just which calls were made. The fakes go in through the
 * environment argument, and the cases cover full clearing, absent APIs and a failing step.
 */
import { clearAppCaches, clearCacheStorage, clearPrivateFileSystem, type CacheCleanupEnvironment } from './cache_cleanup';

function fakeCaches(names: string[]) {
  const live = new Set(names);
  return {
    live,
    keys: vi.fn(async () => [...live]),
    delete: vi.fn(async (name: string) => live.delete(name)),
  };
}

function fakeDirectory(names: string[]) {
  const live = new Set(names);
  return {
    live,
    async *keys() {
      // Walks a copy of the set, so removals made during the walk cannot change which names are
      // yielded.
      for (const n of [...live]) yield n;
    },
    removeEntry: vi.fn(async (name: string) => {
      live.delete(name);
    }),
  };
}

describe('cache clean-up', () => {
  it('empties Cache Storage and the private file system, leaving local storage and IndexedDB alone', async () => {
    localStorage.setItem('zelvora.lang', '"English"');
    const caches = fakeCaches(['images', 'fonts']);
    const dir = fakeDirectory(['tmp', 'documents', 'picked.jpg']);
    const env: CacheCleanupEnvironment = { caches, getDirectory: async () => dir };
    await clearAppCaches(env);
    expect(caches.live.size).toBe(0);
    expect(dir.live.size).toBe(0);
    expect(dir.removeEntry).toHaveBeenCalledWith('tmp', { recursive: true });
    expect(localStorage.getItem('zelvora.lang')).toBe('"English"');
    localStorage.clear();
  });

  it('skips APIs that the browser lacks', async () => {
    await expect(clearAppCaches({ caches: null, getDirectory: null })).resolves.toBeUndefined();
    await expect(clearAppCaches()).resolves.toBeUndefined();
    expect(await clearCacheStorage({})).toBe(0);
    // A DOMException with this name counts as nothing to clear, giving 0; an ordinary Error would
    // be rethrown.
    const refused = async () => Promise.reject(new DOMException('no', 'SecurityError'));
    expect(await clearPrivateFileSystem({ getDirectory: refused })).toBe(0);
  });

  it('rejects with the error of a failing step and skips the rest', async () => {
    const caches = fakeCaches(['a']);
    caches.delete.mockRejectedValueOnce(new Error('quota'));
    const dir = fakeDirectory(['tmp']);
    await expect(clearAppCaches({ caches, getDirectory: async () => dir })).rejects.toThrow('quota');
    // Caches are cleared before the directory is opened, so the rejected delete leaves 'tmp' in
    // place.
    expect(dir.live.has('tmp')).toBe(true);
  });
});
