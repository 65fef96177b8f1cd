// The backend fixture in a process of its own, as a remote party is: the client's work then
// never takes turns with the serving on one thread. Prints its address to the parent; on any
// message it reports the speed-test downloads it served and ends.
import { BACKEND_PATHS, startBackendFixture } from '../test/fixtures/backend';

void (async () => {
  const backend = await startBackendFixture();
  process.send?.({ url: backend.url });
  process.once('message', () => {
    const downloads = backend.requestsTo(BACKEND_PATHS.speedDown).length;
    void backend.close().then(() => process.send?.({ downloads }, () => process.exit(0)));
  });
})();
