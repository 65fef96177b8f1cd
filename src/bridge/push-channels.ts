/**
 * What the core pushes to pages, one identifier per kind, shared by the core and the page
 * bridge. The bridge subscribes only to kinds in this allow-list.
 */
export const PUSH_CHANNELS = {
  focusEvent: 'ostrel:push:focus-event',
  assessmentState: 'ostrel:push:assessment-state',
  restrictionState: 'ostrel:push:restriction-state',
  violationRecorded: 'ostrel:push:violation-recorded',
  /** An invite link given to a second start of the application, for the launcher's field. */
  inviteLink: 'ostrel:push:invite-link',
} as const;

export type PushChannel = (typeof PUSH_CHANNELS)[keyof typeof PUSH_CHANNELS];

export const ALLOWED_PUSH_CHANNELS: ReadonlySet<string> = new Set(Object.values(PUSH_CHANNELS));

export function isAllowedPushChannel(channel: unknown): channel is PushChannel {
  return typeof channel === 'string' && ALLOWED_PUSH_CHANNELS.has(channel);
}
