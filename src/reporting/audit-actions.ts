/** The closed set of audit actions, by category. The category of an action is fixed here. */
const AUDIT_ACTIONS = {
  app: ['app.start', 'app.quit', 'app.bridge_request_refused'],
  session: ['session.start', 'session.active', 'session.end', 'session.reset'],
  window: ['window.created', 'window.closed', 'window.focus', 'window.blur'],
  fullscreen: ['fullscreen.requested', 'fullscreen.enter', 'fullscreen.leave'],
  navigation: ['navigation.blocked', 'navigation.allowed', 'navigation.external'],
  focus: ['focus.visible', 'focus.hidden'],
  clipboard: ['clipboard.copy_blocked', 'clipboard.paste_blocked', 'clipboard.cut_blocked'],
  // One record per blocked key press, listing the block of every owner that kept it.
  key: ['key.blocked'],
  assessment: [
    'assessment.launched',
    'assessment.exited',
    'assessment.exit_shortcut',
    'assessment.exit_confirmation',
    'assessment.consent',
    'assessment.preflight_failed',
    'assessment.shortcut_blocked',
    'assessment.context_menu_blocked',
    'assessment.kiosk_requested',
    'assessment.kiosk_engaged',
    'assessment.kiosk_released',
    'assessment.machine_checked',
  ],
  permissions: [
    'permissions.requested',
    'permissions.granted',
    'permissions.denied',
    'permissions.opened_settings',
    'permissions.session_request',
  ],
  restriction: [
    'restriction.engaged',
    'restriction.released',
    'restriction.failed',
    'restriction.event',
  ],
  violation: ['violation.recorded', 'violation.uploaded', 'violation.upload_failed'],
} as const;

export type AuditCategory = keyof typeof AUDIT_ACTIONS;
export type AuditAction = (typeof AUDIT_ACTIONS)[AuditCategory][number];

const CATEGORY_OF = new Map<string, AuditCategory>(
  (Object.keys(AUDIT_ACTIONS) as AuditCategory[]).flatMap((category) =>
    AUDIT_ACTIONS[category].map((action) => [action, category] as const),
  ),
);

export function categoryOf(action: AuditAction): AuditCategory {
  const category = CATEGORY_OF.get(action);
  if (!category) throw new Error(`Unknown audit action: ${String(action)}`);
  return category;
}

export interface AuditRecord {
  at: string;
  type: AuditAction;
  category: AuditCategory;
  sessionId: string | null;
  meta: Record<string, unknown>;
}

/** What every service sees of the audit log. */
export interface AuditRecorder {
  record(type: AuditAction, meta?: Record<string, unknown>): AuditRecord;
}
