import { describe, expect, it } from 'vitest';
import { LocalCopy, MemoryCopyStorage } from './local_copy';

/** A result whose JSON text is `size` characters long. */
const sized = (size: number) => 'x'.repeat(size - 2);

describe('the bound of the kept copy', () => {
  it('drops the results used longest ago past the bound, never one in use, and counts a read as a use', async () => {
    const storage = new MemoryCopyStorage();
    let now = 0;
    const copy = new LocalCopy(storage, 1_000, () => now, 0);
    for (const key of ['a', 'b', 'c', 'd']) {
      now += 10;
      copy.keep(key, 'u', sized(300));
      await copy.flush();
    }
    // 4 × 300 > 1,000: the oldest went
    expect([...storage.results.keys()].sort()).toEqual(['b', 'c', 'd']);

    const stop = copy.use('b'); // followed by a listener now
    now += 10;
    expect(await copy.read('c')).toBe(sized(300)); // c is used again: d is now the oldest unused
    now += 10;
    copy.keep('e', 'u', sized(300));
    await copy.flush();
    expect([...storage.results.keys()].sort()).toEqual(['b', 'c', 'e']);
    expect(await copy.size()).toBeLessThanOrEqual(1_000);

    stop();
    now += 10;
    copy.keep('f', 'u', sized(300));
    await copy.flush();
    expect([...storage.results.keys()].sort()).toEqual(['c', 'e', 'f']);
  });

  it('keeps a result bigger than the bound while it is in use, and drops it once it is not', async () => {
    const storage = new MemoryCopyStorage();
    let now = 0;
    const copy = new LocalCopy(storage, 1_000, () => now++, 0);
    copy.keep('small', 'u', sized(100));
    const stop = copy.use('big');
    copy.keep('big', 'u', sized(2_000));
    await copy.flush();
    expect([...storage.results.keys()]).toEqual(['big']);
    stop();
    copy.keep('small', 'u', sized(100));
    await copy.flush();
    expect([...storage.results.keys()]).toEqual(['small']);
  });

  it('writes a result that changes fast once per pause, with its last value, and reads it back before it is written', async () => {
    const storage = new MemoryCopyStorage();
    let puts = 0;
    const put = storage.putResult.bind(storage);
    storage.putResult = async (result) => {
      puts++;
      await put(result);
    };
    const copy = new LocalCopy(storage, 1_000, Date.now, 30);
    for (let i = 1; i <= 5; i++) copy.keep('q', 'u', [i]);
    expect(await copy.read('q')).toEqual([5]);
    await new Promise((resolve) => setTimeout(resolve, 60));
    await copy.flush();
    expect([puts, storage.results.get('q')?.value]).toEqual([1, [5]]);
  });

  it('still answers when its storage fails: nothing is kept, nothing throws', async () => {
    const storage = new MemoryCopyStorage();
    const broken = new Error('quota');
    storage.putResult = async () => Promise.reject(broken);
    storage.readResult = async () => Promise.reject(broken);
    const copy = new LocalCopy(storage, 1_000, Date.now, 0);
    copy.keep('a', 'u', [1]);
    await expect(copy.flush()).resolves.toBeUndefined();
    await expect(copy.read('a')).resolves.toBeUndefined();
  });
});
