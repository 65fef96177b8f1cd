// Placeholder launcher: shows whether the core's bridge is present.
export {};

const statusLine = document.getElementById('status');
if (statusLine) {
  statusLine.textContent =
    'ostrel' in window
      ? 'Ready. Paste your invite link to begin.'
      : 'The Ostrel core is not connected.';
}
