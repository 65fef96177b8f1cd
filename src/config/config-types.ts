import type { Locale } from '../i18n/locales';
import type { CandidateConfig } from './candidate-settings';
import type { LenientSettings } from './lenient-settings';
import type { ScreenRecordingSection } from './screen-rec-config';
import type { OverlayConfig } from './overlay-settings';
import type { MachineChecksConfig } from './machine-checks-settings';

/** The exit shortcut; "CommandOrControl" is Command on macOS and Control elsewhere. */
export interface ExitShortcut {
  readonly modifier: 'CommandOrControl' | null;
  /** The Control key itself, on every platform. */
  readonly control: boolean;
  /** Command on macOS, the Windows or Super key elsewhere. */
  readonly meta: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly altGr: boolean;
  /** Upper case. */
  readonly key: string;
}

export type AssessmentUrlMode = 'invite' | 'secure-take';

export interface WindowConfig {
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Whether the engine's developer tools may be opened. */
  readonly devToolsEnabled: boolean;
}

export interface ExamConfig {
  readonly fullscreenOnLaunch: boolean;
  readonly requireFullscreen: boolean;
  readonly clipboard: { readonly disableAfterStart: boolean };
  /** Only shown to the launcher; the window never turns content protection on. */
  readonly contentProtectionEnabled: boolean;
}

export interface AssessmentConfig {
  /** An origin only: no path, query or trailing slash. */
  readonly baseUrl: string;
  readonly legacySecureTakeUrl: string;
  readonly urlMode: AssessmentUrlMode;
  /** Without trailing "/"; null when configured blank. */
  readonly backendBaseUrl: string | null;
  readonly violationLogEndpoint: string;
  readonly sessionLogEndpoint: string;
  readonly backendPingEndpoint: string;
  /** Secret: sent to the backend only, never shown to pages. */
  readonly violationLogApiKey: string | null;
  readonly exitShortcut: ExitShortcut;
  readonly kiosk: boolean;
  readonly requireSingleDisplay: boolean;
  readonly forbiddenProcesses: readonly string[];
  readonly requireMediaPermissions: boolean;
  readonly enforcePreflightOnStartup: boolean;
}

export interface NavigationConfig {
  /** The launcher's, the assessment's and the configured origins, each once. */
  readonly allowedOrigins: readonly string[];
  /** Origins that may be handed to the system's default browser. */
  readonly openExternalAllowed: readonly string[];
}

export interface AuditConfig {
  readonly bufferSize: number;
  readonly logFilePath: string | null;
}

export interface WindowsLockdownConfig {
  readonly enabled: boolean;
  readonly requireAdmin: boolean;
  readonly modifyRegistry: boolean;
  readonly replaceShell: boolean;
  readonly restartExplorer: boolean;
}

export interface CrispConfig {
  /** Always false: nothing can turn the support chat on. */
  readonly enabled: false;
}

/** Where the network speed test measures; the fixed paths are joined to these bases. */
export interface SpeedTestConfig {
  /** The public speed-test service (download and upload), without trailing "/". */
  readonly serviceUrl: string;
  /** The site of the static image downloaded second, without trailing "/". */
  readonly imageUrl: string;
}

/** The interface language; null leaves it to the candidate's choice and the system. */
export interface LanguageConfig {
  readonly forced: Locale | null;
}

export interface OstrelConfig extends LenientSettings {
  readonly isDev: boolean;
  /** Built for distribution (the engine's own answer); stricter defaults hold then. */
  readonly isPackaged: boolean;
  readonly debug: boolean;
  readonly rendererUrl: string;
  readonly window: WindowConfig;
  readonly exam: ExamConfig;
  readonly assessment: AssessmentConfig;
  readonly navigation: NavigationConfig;
  readonly audit: AuditConfig;
  readonly windowsLockdown: WindowsLockdownConfig;
  readonly crisp: CrispConfig;
  readonly speedTest: SpeedTestConfig;
  readonly language: LanguageConfig;
  readonly candidate: CandidateConfig;
  /** Holds the recording targets' credentials: never part of the public view. */
  readonly screenRecording: ScreenRecordingSection;
  readonly overlay: OverlayConfig;
  readonly machineChecks: MachineChecksConfig;
}

/** What the launcher may see: everything but the API key, plus the load time. */
export interface PublicConfig extends Omit<
  OstrelConfig,
  | 'assessment'
  | 'speedTest'
  | 'screenRecording'
  | 'machineChecks'
  | 'candidate'
  | keyof LenientSettings
> {
  readonly assessment: Omit<AssessmentConfig, 'violationLogApiKey'>;
  /** The candidate settings; the password's hash stays in the core. */
  readonly candidate: Omit<CandidateConfig, 'exitPasswordSha256'> & {
    readonly exitPasswordRequired: boolean;
  };
  /** ISO-8601 UTC time of the last load. */
  readonly loadedAt: string;
  /** The log file (in the per-user logs directory); null when lines go to the console only. */
  readonly logFilePath: string | null;
}
