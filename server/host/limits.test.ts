/*
 * Checks how slots and memory are split among clients, on the limiters alone with no server
 * running. Slot tests occupy slots with tasks that stay pending, line up other callers behind
 * them, then end a task and see who runs. Each test builds its own limiter, so no counts carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { FairSlots, MemoryBudget } from './limits';

/** A task that runs until the test ends it. */
function held() {
  // The promise executor runs synchronously, so this placeholder is replaced before held returns.
  let end: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    end = resolve;
  });
  // Every run of the task shares one promise, so a single end() finishes them all.
  return { task: () => done, end };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('slots shared among clients', () => {
  it("keeps one client to its share, leaving the others' slots free", async () => {
    const slots = new FairSlots({ max: 8, perClient: 2, maxQueue: 64, perClientQueue: 16 });
    const hog = held();
    for (let i = 0; i < 6; i++) void slots.run('attacker', hog.task).catch(() => {});
    await tick();
    expect(slots.heldBy('attacker')).toBe(2);
    let answered = 0;
    // The hog is still pending here, so all six answers come without any of its slots being freed.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => slots.run(`viewer${i}`, async () => void answered++)),
    );
    expect(answered).toBe(6);
    hog.end();
  });

  it('hands a freed slot to the waiting client that holds the fewest, not to the busiest', async () => {
    const slots = new FairSlots({ max: 2, perClient: 2, maxQueue: 64, perClientQueue: 16 });
    const first = held();
    const order: string[] = [];
    void slots.run('a', first.task);
    // This one never ends: a keeps one slot while b holds none when the other frees.
    void slots.run('a', held().task);
    // a queues more before b asks once; b still goes first.
    for (let i = 0; i < 3; i++) void slots.run('a', async () => void order.push('a'));
    const b = slots.run('b', async () => void order.push('b'));
    first.end();
    await b;
    expect(order[0]).toBe('b');
  });

  it('refuses a client past its own queue while another still gets in line', async () => {
    const slots = new FairSlots({ max: 1, perClient: 1, maxQueue: 64, perClientQueue: 2 });
    const hog = held();
    void slots.run('attacker', hog.task);
    // These two fill the attacker's queue of 2, so its next call is refused though the shared
    // queue has room for 64.
    const queued = [slots.run('attacker', async () => 1), slots.run('attacker', async () => 2)];
    await expect(slots.run('attacker', async () => 3)).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    const viewer = slots.run('viewer', async () => 'ok');
    hog.end();
    expect(await viewer).toBe('ok');
    expect(await Promise.all(queued)).toEqual([1, 2]);
  });

  it('lets a waiter whose caller went away leave the line at once', async () => {
    const slots = new FairSlots({ max: 1, perClient: 1, maxQueue: 64, perClientQueue: 4 });
    const hog = held();
    void slots.run('a', hog.task);
    const controller = new AbortController();
    const gone = slots.run('b', async () => 'ran', controller.signal);
    controller.abort(new Error('went away'));
    await expect(gone).rejects.toThrow('went away');
    hog.end();
    // With a single slot, one lost to the departed waiter would leave this call hanging.
    expect(await slots.run('b', async () => 'next')).toBe('next');
  });

  it('keeps the last slots from work that asks to leave them spare', () => {
    const slots = new FairSlots({ max: 4, perClient: 4, maxQueue: 0, perClientQueue: 0 });
    const a = slots.tryAcquire('a', 1);
    const b = slots.tryAcquire('a', 1);
    // Two of four slots are taken; a third would leave one free, not the two asked for.
    expect(slots.tryAcquire('a', 2)).toBeNull();
    const c = slots.tryAcquire('a', 1);
    expect(slots.tryAcquire('a', 1)).toBeNull();
    expect(slots.tryAcquire('b')).not.toBeNull();
    // Only b's slot, taken without asking for spares, remains held.
    for (const release of [a, b, c]) release?.();
    expect(slots.busy).toBe(1);
  });
});

describe('memory shared among clients', () => {
  it("refuses past the total and past one client's share, and takes back what was given", () => {
    const budget = new MemoryBudget(100, 60);
    expect(budget.take('a', 60)).toBe(true);
    expect(budget.take('a', 1)).toBe(false);
    // 60 + 41 passes the total of 100, while 40 lands exactly on it and is accepted.
    expect(budget.take('b', 41)).toBe(false);
    expect(budget.take('b', 40)).toBe(true);
    budget.give('a', 30);
    expect(budget.take('a', 30)).toBe(true);
    // Giving back more than was taken frees only what was taken.
    budget.give('b', 500);
    // b held 40, so its 500 frees just 40 and a's 60 stay counted.
    expect(budget.inUse).toBe(60);
  });
});
