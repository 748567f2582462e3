/**
 * A chosen picture as a data: URL to upload, made smaller in the browser first
 * when it is large (the service takes up to 700 KB): longest side 1600 px, JPEG
 * unless it is a PNG or GIF that is already small enough.
 */
export async function pictureData(file: File, maxSide = 1600, maxBytes = 700 * 1024): Promise<string> {
  const raw = await new Promise<string>((ok, fail) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result));
    r.onerror = () => fail(r.error);
    r.readAsDataURL(file);
  });
  if (file.size <= maxBytes && /^image\/(png|jpeg|gif|webp)$/.test(file.type)) return raw;
  const img = new Image();
  img.src = raw;
  await img.decode();
  const k = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(img.naturalWidth * k);
  canvas.height = Math.round(img.naturalHeight * k);
  canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
  for (const q of [0.85, 0.7, 0.55]) {
    const out = canvas.toDataURL('image/jpeg', q);
    if ((out.length * 3) / 4 <= maxBytes) return out;
  }
  return canvas.toDataURL('image/jpeg', 0.4);
}
