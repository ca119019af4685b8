// A photo-like test picture: a scene of shapes and gradients with a little sensor noise,
// so that it encodes about as a real photo does (neither flat colour nor pure noise).

function random(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer. The sequence depends on the seed
  // alone.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function paintScene(canvas: HTMLCanvasElement, seed = 7): void {
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  const { width: w, height: h } = canvas;
  // All shapes and the noise draw from this one sequence, so adding, removing or reordering a call
  // changes everything painted after it, and with it the encoded size.
  const rnd = random(seed);
  const sky = g.createLinearGradient(0, 0, 0, h * 0.55);
  sky.addColorStop(0, '#6d8fb8');
  sky.addColorStop(1, '#d9e2ea');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  const floor = g.createLinearGradient(0, h * 0.5, 0, h);
  floor.addColorStop(0, '#8a8478');
  floor.addColorStop(1, '#4b463f');
  g.fillStyle = floor;
  g.fillRect(0, h * 0.5, w, h * 0.5);
  const hue = () => Math.floor(rnd() * 360);
  for (let i = 0; i < 260; i++) {
    const x = rnd() * w;
    // Top edges fall between 20% and 95% of the height, which leaves the upper sky mostly clear.
    const y = h * 0.2 + rnd() * h * 0.75;
    const bw = w * (0.02 + rnd() * 0.12);
    const bh = h * (0.02 + rnd() * 0.2);
    const fill = g.createLinearGradient(x, y, x + bw, y + bh);
    const c = hue();
    fill.addColorStop(0, `hsl(${c} 45% ${30 + rnd() * 40}%)`);
    fill.addColorStop(1, `hsl(${c} 35% ${15 + rnd() * 30}%)`);
    g.fillStyle = fill;
    g.fillRect(x, y, bw, bh);
  }
  for (let i = 0; i < 160; i++) {
    g.beginPath();
    g.fillStyle = `hsl(${hue()} 60% ${35 + rnd() * 40}% / 0.7)`;
    g.arc(rnd() * w, rnd() * h, 10 + rnd() * w * 0.03, 0, Math.PI * 2);
    g.fill();
  }
  g.lineWidth = 6;
  for (let i = 0; i < 80; i++) {
    g.strokeStyle = `hsl(${hue()} 20% ${20 + rnd() * 60}%)`;
    g.beginPath();
    g.moveTo(rnd() * w, rnd() * h);
    g.lineTo(rnd() * w, rnd() * h);
    g.stroke();
  }
  g.fillStyle = '#f4d03f';
  g.font = `bold ${Math.round(h / 12)}px sans-serif`;
  g.fillText('CAUTION FORKLIFTS', w * 0.08, h * 0.18);
  const img = g.getImageData(0, 0, w, h);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    // One offset from -5 to below 5 is shared by the three colour channels, so the noise changes
    // brightness rather than hue. Alpha is left alone.
    const n = (rnd() - 0.5) * 10;
    // The pixel array clamps on writing: 253 + 4 is stored as 255 and does not wrap round.
    d[i] = (d[i] ?? 0) + n;
    d[i + 1] = (d[i + 1] ?? 0) + n;
    d[i + 2] = (d[i + 2] ?? 0) + n;
  }
  g.putImageData(img, 0, 0);
}
