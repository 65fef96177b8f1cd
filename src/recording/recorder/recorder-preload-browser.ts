// The recorder window's bridge in the browser mode of the simulated engine: the same
// recorder bridge as under Electron, over the test browser's binding.
import {
  captureBinding,
  createBindingTransport,
  exposeFrozen,
} from '../../platform/simulated/chromium/binding-transport';
import { guardPermissionRequests } from '../../platform/simulated/chromium/permission-guard';
import { mapDesktopCapture } from '../../platform/simulated/chromium/desktop-capture';
import { installRecorderBridge } from './recorder-bridge';

const call = captureBinding();
// The desktop form is a media request (as in Electron): the guard wraps the mapping.
mapDesktopCapture(globalThis.MediaDevices?.prototype);
guardPermissionRequests(call);
installRecorderBridge({
  transport: createBindingTransport(call),
  expose: exposeFrozen,
  location: globalThis.location,
});
