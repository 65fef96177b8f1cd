// The installer framework's start-up check ships without types. Loading it answers whether
// this launch is an installer event (and, on one, lets the framework do its work and quit).
declare module 'electron-squirrel-startup' {
  const startedForInstallerEvent: boolean;
  export = startedForInstallerEvent;
}
