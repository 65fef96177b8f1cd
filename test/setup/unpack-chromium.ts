// Vitest global setup: unpack the packaged test Chromium once, before any worker starts.
import { preparePackagedChromium } from '../browser/chromium';

export default async function setup(): Promise<void> {
  if (process.env.OSTREL_TEST_CHROMIUM) return;
  await preparePackagedChromium();
}
