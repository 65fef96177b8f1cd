/**
 * The core started on a simulated engine, and requests as a frame sends them, in a folder the
 * caller owns. Free of the test runner, so benchmarks use it too; tests use bridge-test-kit.
 */
import { join } from 'node:path';
import { bootstrap } from '../../src/main/lifecycle';
import { createCore, type Core } from '../../src/main/create-core';
import { RecordingCommandRunner } from '../../src/platform/commands';
import type { IpcSender } from '../../src/platform/ipc';
import type { PlatformName } from '../../src/platform/os-facts';
import { readyEngine, type SimulatedEngine } from '../../src/platform/simulated';
import type { EnginePage } from '../../src/platform/page';
import { createMemoryLogger } from '../../src/shared/logger';
import { REQUEST_KINDS, type RequestKind } from '../../src/bridge/channels';

export const LAUNCHER_URL = 'http://localhost:3000/';
export const ASSESSMENT_URL = 'https://app.ostrel.io/assessments/bp/secure-take?iid=abc123';

/** The frame's origin as the engine reports it (opaque schemes report "null"). */
export function engineOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'ostrel:') return `ostrel://${parsed.host}`;
    if (parsed.protocol === 'file:') return 'file://';
    return parsed.origin;
  } catch {
    return 'null';
  }
}

export interface BridgeKit {
  engine: SimulatedEngine;
  core: Core;
  page: EnginePage;
  logger: ReturnType<typeof createMemoryLogger>;
  sender(
    url: string,
    options?: { isMainFrame?: boolean; page?: EnginePage; origin?: string },
  ): IpcSender;
  /** A request of this kind from the main window's main frame at `url` (the launcher's by default). */
  call(kind: RequestKind, args?: unknown[], url?: string): Promise<unknown>;
  /** The rejection message of a request that must fail. */
  refusal(kind: RequestKind, args?: unknown[], url?: string): Promise<string>;
  auditTypes(): string[];
}

export interface BridgeKitOptions {
  env?: NodeJS.ProcessEnv;
  platform?: PlatformName;
}

export async function openBridgeKit(
  options: BridgeKitOptions & {
    /** Where the core keeps its files. */
    folder: string;
  },
): Promise<BridgeKit> {
  const root = options.folder;
  const env: NodeJS.ProcessEnv = {
    // Remote parties on a closed loopback port: probes and measurements fail at once.
    OSTREL_BACKEND_BASE_URL: 'http://127.0.0.1:9',
    OSTREL_SPEED_TEST_SERVICE_URL: 'http://127.0.0.1:9',
    OSTREL_SPEED_TEST_IMAGE_URL: 'http://127.0.0.1:9',
    OSTREL_TELEMETRY_EXPORT_DIR: join(root, 'telemetry'),
    OSTREL_RECOVERY_DIR: join(root, 'recovery'),
    ...options.env,
  };
  const engine = readyEngine({
    platform: options.platform ?? 'linux',
    appPath: root,
    userDataPath: join(root, 'user'),
    commands: new RecordingCommandRunner(),
  });
  const logger = createMemoryLogger();
  const core = createCore({ engine, env, moduleDir: join(root, 'dist'), argv: [], logger });
  await bootstrap(core);
  const page = core.windowManager.get('main')!.page;
  const sender: BridgeKit['sender'] = (url, opts = {}) => ({
    page: opts.page ?? page,
    frame: { url, origin: opts.origin ?? engineOrigin(url), isMainFrame: opts.isMainFrame ?? true },
  });
  const call: BridgeKit['call'] = (kind, args = [], url = LAUNCHER_URL) =>
    engine.ipc.invoke(sender(url), REQUEST_KINDS[kind].channel, ...args);
  const refusal: BridgeKit['refusal'] = async (kind, args = [], url = LAUNCHER_URL) => {
    try {
      await call(kind, args, url);
    } catch (error) {
      return (error as Error).message;
    }
    throw new Error(`${kind} was not refused`);
  };
  return {
    engine,
    core,
    page,
    logger,
    sender,
    call,
    refusal,
    auditTypes: () => core.auditLog.recent().map((r) => r.type),
  };
}
