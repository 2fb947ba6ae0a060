// Builds the face-detection page with the client's own assets (the cascade beside the page) and serves
// it on 127.0.0.1, for the browser test and the benchmark.
import { serveTestPage, type TestPageServer } from '../page-server';

export type FaceDetectionPageServer = TestPageServer;

export function serveFaceDetectionPage(): Promise<FaceDetectionPageServer> {
  return serveTestPage(import.meta.dirname);
}
