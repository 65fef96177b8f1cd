// The bridge script the browser mode of the simulated engine runs before every document of a
// window with a bridge: the same bridge as Electron's, over the test browser's binding.
import {
  captureBinding,
  createBindingTransport,
  exposeFrozen,
} from '../platform/simulated/chromium/binding-transport';
import { guardPermissionRequests } from '../platform/simulated/chromium/permission-guard';
import { installPageBridge } from './page-bridge';

declare const OSTREL_BRIDGE_ENV: Record<string, string | undefined>;

const call = captureBinding();
guardPermissionRequests(call);
// As in Electron (no preload in sub-frames), a frame inside a page gets no bridge; the binding
// is still taken out of its reach and its media requests still go through the session.
if (window.top === window) {
  installPageBridge({
    transport: createBindingTransport(call),
    expose: exposeFrozen,
    location: globalThis.location,
    env: OSTREL_BRIDGE_ENV,
  });
}
