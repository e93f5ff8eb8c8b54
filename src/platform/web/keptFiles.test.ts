/** @jest-environment jsdom */
// The simulator's kept files when IndexedDB gives up on a write: the transaction is aborted
// (a full disk or quota ends it so, with no error event), and waiting for the store must end.
import { createBrowserTemporaryDirectory, KeptFiles, SIM_TEMP_DIR } from './files';

/** A database whose reads find nothing and whose every write transaction is aborted. */
function abortingDatabase(): IDBDatabase {
  const answered = <T>(result: T) => {
    const req = { result } as { result: T; onsuccess?: () => void };
    queueMicrotask(() => req.onsuccess?.());
    return req;
  };
  const table = {
    getAllKeys: () => answered([]),
    getAll: () => answered([]),
    put: () => ({}),
    delete: () => ({}),
  };
  const transaction = (_name: string, mode?: string) => {
    const tx = {
      error: null,
      objectStore: () => table,
    } as { error: null; objectStore: () => typeof table; onabort?: () => void };
    if (mode === 'readwrite') setTimeout(() => tx.onabort?.(), 0);
    return tx;
  };
  return { transaction } as unknown as IDBDatabase;
}

it('a write the database aborts still lets the change settle', async () => {
  const store = new KeptFiles(async () => abortingDatabase());
  const files = createBrowserTemporaryDirectory(store);
  const path = `${SIM_TEMP_DIR}/a.apk`;
  store.set(path, { bytes: new Uint8Array([1]), contentType: 'application/octet-stream' });
  await expect(files.move(path, `${SIM_TEMP_DIR}/b.apk`)).resolves.toBeUndefined();
  await expect(files.list()).resolves.toEqual([`${SIM_TEMP_DIR}/b.apk`]);
});
