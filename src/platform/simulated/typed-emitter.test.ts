import { describe, expect, it } from 'vitest';
import { TypedEmitter } from './typed-emitter';

type Events = { ping: [n: number] };

describe('TypedEmitter', () => {
  it('calls listeners in order, once listeners only once, and honours unsubscribe', () => {
    const emitter = new TypedEmitter<Events>();
    const log: string[] = [];
    const off = emitter.on('ping', (n) => log.push(`a${n}`));
    emitter.once('ping', (n) => log.push(`b${n}`));
    emitter.on('ping', (n) => log.push(`c${n}`));
    emitter.emit('ping', 1);
    off();
    off();
    emitter.emit('ping', 2);
    expect(log).toEqual(['a1', 'b1', 'c1', 'c2']);
  });

  it('lets a listener removed during an emission still receive it, as Node does', () => {
    const emitter = new TypedEmitter<Events>();
    const log: string[] = [];
    let offSecond = (): void => {};
    emitter.on('ping', () => offSecond());
    offSecond = emitter.on('ping', (n) => log.push(`second${n}`));
    emitter.emit('ping', 1);
    emitter.emit('ping', 2);
    expect(log).toEqual(['second1']);
  });

  it('propagates a throwing listener to the emitter and skips the later ones', () => {
    const emitter = new TypedEmitter<Events>();
    const log: string[] = [];
    emitter.on('ping', () => {
      throw new Error('listener failed');
    });
    emitter.on('ping', () => log.push('later'));
    expect(() => emitter.emit('ping', 1)).toThrow('listener failed');
    expect(log).toEqual([]);
  });
});
