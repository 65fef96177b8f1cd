import { describe, expect, it } from 'vitest';
import { createChunkQueue } from './ordered-chunks';

/** A block whose bytes become readable when the test says so. */
function block(byte: number) {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const ready = new Promise<ArrayBuffer>((resolve, reject) => {
    open = () => resolve(new Uint8Array([byte]).buffer);
    fail = reject;
  });
  return { blob: { arrayBuffer: () => ready } as unknown as Blob, open, fail };
}

describe('ordered chunks', () => {
  it('sends blocks in delivery order even when later ones are read first', async () => {
    const sent: number[] = [];
    const errors: string[] = [];
    const queue = createChunkQueue(
      (bytes) => sent.push(bytes[0]!),
      (error) => errors.push((error as Error).message),
    );
    const blocks = [block(1), block(2), block(3), block(4)];
    for (const b of blocks) queue.push(b.blob);
    blocks[3]!.open();
    blocks[2]!.fail(new Error('unreadable'));
    blocks[1]!.open();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(sent).toEqual([]);
    expect(queue.pending).toBe(4);

    blocks[0]!.open();
    await queue.settled();
    expect(sent).toEqual([1, 2, 4]);
    expect(errors).toEqual(['unreadable']);
    expect(queue.pending).toBe(0);
  });

  it('settles only after the last block pushed before the call', async () => {
    const sent: number[] = [];
    const queue = createChunkQueue(
      (bytes) => sent.push(bytes[0]!),
      () => {},
    );
    const last = block(9);
    queue.push(last.blob);
    let settled = false;
    void queue.settled().then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(settled).toBe(false);
    last.open();
    await queue.settled();
    expect([settled, sent]).toEqual([true, [9]]);
  });
});
