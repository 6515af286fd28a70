/** A camera-like JPEG: smooth light and shade with sensor noise, so it compresses like a photo. */
export async function makeCameraLikeJpeg(width: number, height: number, seed = 7): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#8fa7b8');
  g.addColorStop(0.5, '#a29a84');
  g.addColorStop(1, '#6f8461');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  // Shapes and edges, as a scene has them.
  let s = seed;
  const rnd = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  for (let i = 0; i < 60; i++) {
    ctx.fillStyle = `hsl(${Math.floor(rnd() * 360)}, ${20 + rnd() * 40}%, ${30 + rnd() * 40}%)`;
    ctx.fillRect(rnd() * width, rnd() * height, rnd() * width * 0.3, rnd() * height * 0.3);
  }
  const img = ctx.getImageData(0, 0, width, height);
  const d = img.data;
  // Sensor noise: shared brightness grain plus a little colour noise per channel.
  for (let i = 0; i < d.length; i += 4) {
    const n = ((rnd() + rnd() + rnd()) / 3 - 0.5) * 60;
    d[i] = d[i] + n + (rnd() - 0.5) * 16;
    d[i + 1] = d[i + 1] + n + (rnd() - 0.5) * 16;
    d[i + 2] = d[i + 2] + n + (rnd() - 0.5) * 16;
  }
  ctx.putImageData(img, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF block that gives its orientation (6: turn 90° clockwise to view). */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // TIFF, little-endian: header, one IFD with the orientation tag, no next IFD.
  const tiff = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}

/** A numbered photo, so a test can tell the pages apart (and by its width, one set from another). */
export async function numberedPhoto(n: number, width = 800, height = 600): Promise<Blob> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = `hsl(${n * 60}, 60%, 50%)`;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 200px sans-serif';
  ctx.fillText(String(n), width / 2 - 70, height / 2 + 80);
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}
