// Builds the face-detection page with the client's own assets (the cascade beside the page) and serves
// it on 127.0.0.1, for the browser test and the benchmarks.
import { buildTestPage, serveTestPage, type TestPageServer } from '../page-server';

export type FaceDetectionPageServer = TestPageServer;

export function serveFaceDetectionPage(): Promise<FaceDetectionPageServer> {
  return serveTestPage(import.meta.dirname);
}

/** Builds the page into `outDir`; the address of its entry script, relative to that folder. */
export function buildFaceDetectionPage(outDir: string): Promise<string> {
  return buildTestPage(import.meta.dirname, outDir);
}
