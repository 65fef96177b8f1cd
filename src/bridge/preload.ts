// The bridge script Electron runs before every document of the main window, in an isolated
// world of a sandboxed page.
import { createIpcTransport, expose } from '../platform/electron/preload-transport';
import { installPageBridge } from './page-bridge';

installPageBridge({
  transport: createIpcTransport(),
  expose,
  location: globalThis.location,
  env: typeof process === 'undefined' ? {} : process.env,
});
