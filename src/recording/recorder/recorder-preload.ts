// The recorder window's preload: the `recorder` object over IPC, only in the recorder page.
import { createIpcTransport, expose } from '../../platform/electron/preload-transport';
import { installRecorderBridge } from './recorder-bridge';

installRecorderBridge({ transport: createIpcTransport(), expose, location: globalThis.location });
