import { describe, expect, it } from 'vitest';
import { ALLOWED_PUSH_CHANNELS, isAllowedPushChannel, PUSH_CHANNELS } from './push-channels';

describe('push channels', () => {
  it('allows exactly the five push kinds, each with its own identifier', () => {
    expect(ALLOWED_PUSH_CHANNELS.size).toBe(5);
    for (const channel of Object.values(PUSH_CHANNELS))
      expect(isAllowedPushChannel(channel)).toBe(true);
  });

  it.each([['ostrel:push:other'], [''], [undefined], [42], ['OSTREL:PUSH:FOCUS-EVENT']])(
    'refuses %j',
    (channel) => expect(isAllowedPushChannel(channel)).toBe(false),
  );
});
