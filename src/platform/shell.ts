/** Hands addresses to the system's default handler. */
export interface EngineShell {
  openExternal(uri: string): Promise<void>;
}
