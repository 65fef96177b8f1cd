// A backend that asks for a newer client closes the launch gate, in the launcher's permission
// state and in the core's own launch handler.
import { afterEach, describe, expect, it } from 'vitest';
import { startBridgeKit, type BridgeKit } from './kits/bridge-test-kit';
import type { PermissionState } from '../src/permissions/permissions-manager-types';
import { startBackendFixture, type BackendFixture } from './fixtures/backend';

let backend: BackendFixture | null = null;
let kit: BridgeKit | null = null;
afterEach(async () => {
  kit?.core.auditLog.dispose();
  await backend?.close();
  backend = kit = null;
});

const LINK = 'https://app.ostrel.io/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef';
const UPDATE = 'Update Ostrel to version 9.0.0 to take this assessment';

describe('a minimum client version from the backend', () => {
  it('closes the launch gate for an older client until the backend asks no more', async () => {
    backend = await startBackendFixture({ minimumClientVersion: '9.0.0' });
    kit = await startBridgeKit({ env: { OSTREL_BACKEND_BASE_URL: backend.url } });

    const state = (await kit.call('permissions.get')) as PermissionState;
    expect(state.network).toBe('granted');
    expect(state.clientUpdate).toEqual({ minimumVersion: '9.0.0', message: UPDATE });
    expect(await kit.refusal('assessment.launch', [{ link: LINK, consent: 'accepted' }])).toContain(
      `AssessmentError: ${UPDATE}`,
    );
    expect(kit.auditTypes()).not.toContain('assessment.launched');

    backend.setMinimumClientVersion('1.0.0');
    const fresh = (await kit.call('permissions.requestNetwork')) as PermissionState;
    expect(fresh.clientUpdate).toBeNull();
    await kit.call('assessment.launch', [{ link: LINK, consent: 'accepted' }]);
    expect(kit.auditTypes()).toContain('assessment.launched');
  });
});
