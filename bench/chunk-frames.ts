// Pictures of recorded chunks, for choosing the chunk recorder's bitrate by eye: in Chromium, the
// moving camera (one face, then two faces) is recorded for 10 s at several target bitrates at once,
// each chunk is played back, and its frames at 1 s and at 9.5 s (the start and the end of a chunk)
// are drawn side by side, three times enlarged, one row per bitrate with its measured kbps. The camera
// is asked for the build's frame rate (TAVRIN_CAMERA_FRAME_RATE, as the client asks it), since the
// encoder spreads the same bitrate over fewer frames at a lower rate. The sheets go to bench/results/.
// Not part of `npm run bench`: run it with
//   [TAVRIN_CAMERA_FRAME_RATE=15] npx tsx bench/chunk-frames.ts [bitrate ...]
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { readBuildSettings } from '../src/config/build-settings.ts';
import { chromiumArgs, chromiumPath, type CameraPicture } from '../test/browser/harness.ts';

const rates =
  process.argv.length > 2 ? process.argv.slice(2).map(Number) : [100_000, 150_000, 200_000, 250_000];
const frameRate = readBuildSettings(process.env).TAVRIN_CAMERA_FRAME_RATE;
const TIMES = [1, 9.5];
/** The part of the 352 x 240 picture shown enlarged: a face (x, y, width, height). */
const cameras: Array<{ camera: CameraPicture; crop: [number, number, number, number] }> = [
  { camera: 'moving-face', crop: [85, 10, 110, 130] },
  { camera: 'moving-faces2', crop: [0, 40, 352, 130] },
];
const outDir = resolve(import.meta.dirname, 'results');

interface Sheet {
  png: string;
  sizes: number[];
}

/** Runs in the page: records, plays back and draws the sheet; names no helper the page lacks. */
async function recordSheet(args: {
  rates: number[];
  frameRate: number;
  times: number[];
  crop: number[];
}): Promise<Sheet> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: 352, height: 240, frameRate: args.frameRate },
    audio: false,
  });
  await new Promise((done) => setTimeout(done, 1000));
  const chunks = await Promise.all(
    args.rates.map(
      (rate) =>
        new Promise<Blob>((done) => {
          const recorder = new MediaRecorder(stream, {
            mimeType: 'video/webm;codecs=vp9',
            videoBitsPerSecond: rate,
          });
          const parts: Blob[] = [];
          recorder.ondataavailable = (event) => parts.push(event.data);
          recorder.onstop = () => done(new Blob(parts, { type: recorder.mimeType }));
          recorder.start();
          setTimeout(() => recorder.stop(), 10_000);
        }),
    ),
  );
  const [x, y, w, h] = args.crop as [number, number, number, number];
  const zoom = 3;
  const label = 16;
  const sheet = document.createElement('canvas');
  sheet.width = w * zoom * args.times.length;
  sheet.height = (h * zoom + label) * args.rates.length;
  const context = sheet.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.imageSmoothingEnabled = false;
  await Promise.all(
    chunks.map(async (chunk, row) => {
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(chunk);
      void video.play();
      let next = 0;
      while (next < args.times.length) {
        const frame = await new Promise<VideoFrameCallbackMetadata | undefined>((seen) => {
          video.requestVideoFrameCallback((_now, metadata) => seen(metadata));
          video.addEventListener('ended', () => seen(undefined), { once: true });
        });
        if (frame === undefined) break;
        while (next < args.times.length && frame.mediaTime >= (args.times[next] ?? Infinity)) {
          const top = row * (h * zoom + label) + label;
          context.drawImage(video, x, y, w, h, next * w * zoom, top, w * zoom, h * zoom);
          next++;
        }
      }
    }),
  );
  context.font = '13px sans-serif';
  args.rates.forEach((rate, row) => {
    context.fillStyle = '#000';
    context.fillRect(0, row * (h * zoom + label), sheet.width, label);
    context.fillStyle = '#ff0';
    const kbps = ((chunks[row]?.size ?? 0) * 8) / 10 / 1000;
    const text = `set ${rate / 1000} kbps at ${args.frameRate} fps: ${kbps.toFixed(0)} kbps recorded; frames at ${args.times.join(' s and ')} s`;
    context.fillText(text, 4, row * (h * zoom + label) + 13);
  });
  return { png: sheet.toDataURL('image/png'), sizes: chunks.map((chunk) => chunk.size) };
}

const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><title>chunk frames</title>');
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
await mkdir(outDir, { recursive: true });
try {
  for (const { camera, crop } of cameras) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs({ camera }) });
    try {
      const page = await (await browser.newContext({ permissions: ['camera'] })).newPage();
      await page.goto(url);
      const sheet = await page.evaluate(recordSheet, { rates, frameRate, times: TIMES, crop });
      const file = join(outDir, `chunk-frames-${camera}-${frameRate}fps.png`);
      await writeFile(file, Buffer.from(sheet.png.replace(/^data:image\/png;base64,/, ''), 'base64'));
      const kbps = sheet.sizes.map(
        (size, i) => `${(rates[i] ?? 0) / 1000}: ${((size * 8) / 10 / 1000).toFixed(0)}`,
      );
      console.log(
        `${camera} at ${frameRate} fps: kbps recorded by set kbps ${kbps.join(', ')}; sheet ${file}`,
      );
    } finally {
      await browser.close();
    }
  }
} finally {
  server.close();
}
