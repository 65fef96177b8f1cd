// Packaging: `npm run dist` builds the installers for the platform it runs on.
// The launcher (out/) and the core (dist/) go into an asar archive; fuses are flipped after
// packing so the packaged binary cannot be turned back into a plain Node runtime. Signing and
// notarisation come from the build's environment (packaging/builder-config.cjs).
module.exports = require('./packaging/builder-config.cjs').configFor(process.env);
