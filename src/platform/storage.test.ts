import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/memoryStorage';
import { hasKey, readJson, readText, removeKey, setStorageBackend, StorageWriteError, writeJson, writeText } from './storage';

afterEach(() => {
  setStorageBackend(null);
  vi.restoreAllMocks();
});

describe('device store', () => {
  it('reads what it wrote; unreadable JSON reads as absent', () => {
    writeJson('k', { a: [1, 'dos'] });
    expect(readJson('k')).toEqual({ a: [1, 'dos'] });
    writeText('bad', '{nope');
    expect(readJson('bad')).toBeNull();
    expect(readJson('missing')).toBeNull();
    removeKey('k');
    expect(hasKey('k')).toBe(false);
  });

  it('a full store makes the write throw StorageWriteError with the key and the cause', () => {
    setStorageBackend(new MemoryStorage({ quota: 20 }));
    writeText('a', 'short');
    let error: unknown;
    try {
      writeText('panalia_hives', 'x'.repeat(50));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StorageWriteError);
    expect(error).toMatchObject({ key: 'panalia_hives', message: 'No se pudo guardar en el dispositivo (panalia_hives)' });
    expect((error as StorageWriteError).cause).toMatchObject({ name: 'QuotaExceededError' });
    expect(readText('panalia_hives')).toBeNull();
    expect(readText('a')).toBe('short');
  });

  it('a store that refuses reads reports them as absent instead of throwing', () => {
    const broken = new MemoryStorage();
    broken.getItem = () => {
      throw new Error('blocked');
    };
    setStorageBackend(broken);
    expect(readText('k')).toBeNull();
    expect(readJson('k')).toBeNull();
  });

  it('the backend can be swapped and put back', () => {
    writeText('k', 'page');
    const other = new MemoryStorage();
    setStorageBackend(other);
    expect(readText('k')).toBeNull();
    writeText('k', 'other');
    setStorageBackend(null);
    expect(readText('k')).toBe('page');
    expect(other.getItem('k')).toBe('other');
  });
});
