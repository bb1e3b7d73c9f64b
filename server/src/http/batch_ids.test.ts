import { describe, expect, it } from 'vitest';
import { RememberedBatches } from './batch_ids.js';

describe('batches remembered by their senders\' ids', () => {
  it('commits a batch sent twice (the second while the first is still being committed, or after) once', async () => {
    const batches = new RememberedBatches();
    let commits = 0;
    let finish!: () => void;
    const commit = () => {
      commits++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const first = batches.once('ann', 'b1', commit);
    // The first call stores its promise before it first waits, so this one finds it and joins it.
    // The commit stays pending until finish is called.
    const again = batches.once('ann', 'b1', commit);
    finish();
    await Promise.all([first, again]);
    await batches.once('ann', 'b1', commit);
    expect(commits).toBe(1);
  });

  it('keeps users and ids apart, tries a failed batch again, and forgets the oldest past its capacity or its time', async () => {
    let now = 0;
    const batches = new RememberedBatches(2, 1_000, () => now);
    const applied: string[] = [];
    const commit = (name: string) => async () => void applied.push(name);
    await batches.once('ann', 'b1', commit('ann b1'));
    await batches.once('bob', 'b1', commit('bob b1'));
    await expect(batches.once('ann', 'b2', () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // The refused try left no entry, so this one runs. It makes three entries, one over the
    // capacity.
    await batches.once('ann', 'b2', commit('ann b2 again'));
    // capacity 2: "ann b1" was the oldest and is forgotten
    await batches.once('ann', 'b1', commit('ann b1 again'));
    // The entry of "ann b2" is now 2,000 ms old, past the 1,000 ms it is kept, so the same id
    // commits again.
    now = 2_000;
    await batches.once('ann', 'b2', commit('ann b2 after a day'));
    await batches.once('ann', undefined, commit('no id'));
    expect(applied).toEqual(['ann b1', 'bob b1', 'ann b2 again', 'ann b1 again', 'ann b2 after a day', 'no id']);
  });
});
