import { describe, expect, it } from 'vitest';
import { isAllowedPushChannel } from './push-channels';

describe('push channels', () => {
  it.each([
    ['ostrel:push:focus-event'],
    ['ostrel:push:assessment-state'],
    ['ostrel:push:restriction-state'],
    ['ostrel:push:violation-recorded'],
    ['ostrel:push:invite-link'],
  ])('lets the page bridge subscribe to %s', (channel) => {
    expect(isAllowedPushChannel(channel)).toBe(true);
  });

  it.each([
    ['ostrel:push:other'],
    [''],
    [undefined],
    [42],
    ['OSTREL:PUSH:FOCUS-EVENT'],
    ['ostrel:push:focus-event '],
    ['constructor'],
  ])('refuses %j', (channel) => expect(isAllowedPushChannel(channel)).toBe(false));
});
