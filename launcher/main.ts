// Placeholder launcher: shows that the core's bridge is (or is not) present.
const status = document.getElementById('status');
if (status) {
  const bridged = 'ostrel' in window;
  status.textContent = bridged
    ? 'Ready. Paste your invite link to begin.'
    : 'The Ostrel core is not connected.';
}
