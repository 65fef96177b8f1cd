// The recorder window's bridge in the browser mode of the simulated engine: the same
// recorder bridge as under Electron, over the test browser's binding.
import {
  captureBinding,
  createBindingTransport,
  exposeFrozen,
  guardMediaRequests,
} from '../../platform/simulated/chromium/binding-transport';
import { mapDesktopCapture } from '../../platform/simulated/chromium/desktop-capture';
import { installRecorderBridge } from './recorder-bridge';

const call = captureBinding();
mapDesktopCapture(globalThis.navigator?.mediaDevices);
guardMediaRequests(call);
installRecorderBridge({
  transport: createBindingTransport(call),
  expose: exposeFrozen,
  location: globalThis.location,
});
