// Records the gallery's sample video (public/media/clip.webm) in Chromium: three seconds of a
// drawn, moving picture, so the gallery needs no video from elsewhere. Run once by hand with
// `npx tsx devhost/gallery/tools/makeClip.ts`; the result is kept in the repository.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchChromium } from "../../../tests/e2e/browser.ts";

const OUT = join(import.meta.dirname, "../public/media/clip.webm");

const browser = await launchChromium({ width: 400, height: 300 });
try {
  const page = await browser.context.newPage();
  // Given as text: the page must not see the helpers this script's compiler adds.
  const base64 = await page.evaluate<string>(`(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 180;
    document.body.append(canvas);
    const g = canvas.getContext("2d");
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: "video/webm;codecs=vp8", videoBitsPerSecond: 150_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const start = performance.now();
    await new Promise((resolve) => {
      const draw = () => {
        const t = (performance.now() - start) / 1000;
        g.fillStyle = 'hsl(' + ((t * 90) % 360) + ' 60% 35%)';
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = "#fff";
        g.beginPath();
        g.arc(40 + ((t * 80) % 240), 90, 24, 0, Math.PI * 2);
        g.fill();
        g.font = "bold 28px sans-serif";
        g.fillText('clip ' + t.toFixed(1) + ' s', 90, 40);
        if (t < 3) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer());
    let s = "";
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  })()`);
  writeFileSync(OUT, Buffer.from(base64, "base64"));
  console.log(`wrote ${OUT}`);
} finally {
  await browser.close();
}
