// A square cut of a picked photo: the photo fills a square frame, the user moves it with a
// finger and zooms with two fingers, the wheel or the slider, then takes the square. The result
// is drawn upright (the decoder applies the photo's orientation) into a JPEG of the asked size.
import { decodeUpright, redrawJpeg } from './redraw.js';

const CSS = `
.tw-crop{position:fixed;inset:0;z-index:2000;background:#000;display:flex;flex-direction:column;touch-action:none;
  font:16px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#fff}
.tw-crop-stage{position:relative;flex:1 1 auto;overflow:hidden}
.tw-crop-stage canvas{position:absolute;inset:0;width:100%;height:100%}
.tw-crop-bar{display:flex;align-items:center;gap:12px;padding:12px 16px calc(12px + env(safe-area-inset-bottom,0px))}
.tw-crop-bar input{flex:1 1 auto}
.tw-crop-bar button{appearance:none;border:0;background:transparent;color:#fff;font:inherit;padding:8px 6px}
.tw-crop-bar .tw-crop-ok{color:#6fba2c;font-weight:600}
`;

function addCss(): void {
  if (document.getElementById('tw-crop-css')) return;
  const s = document.createElement('style');
  s.id = 'tw-crop-css';
  s.textContent = CSS;
  document.head.append(s);
}

export async function cropSquare(file: Blob, size: number): Promise<Blob | null> {
  const decoded = await decodeUpright(file);
  if (!decoded) return null;
  const bmp = decoded;
  addCss();
  const root = document.createElement('div');
  root.className = 'tw-crop';
  root.dataset.tw = 'crop';
  const stage = document.createElement('div');
  stage.className = 'tw-crop-stage';
  const canvas = document.createElement('canvas');
  stage.append(canvas);
  const bar = document.createElement('div');
  bar.className = 'tw-crop-bar';
  const cancel = Object.assign(document.createElement('button'), { type: 'button', textContent: '取消' });
  const zoom = Object.assign(document.createElement('input'), { type: 'range', min: '1', max: '4', step: '0.01' });
  zoom.value = '1';
  const ok = Object.assign(document.createElement('button'), { type: 'button', textContent: '选取' });
  ok.className = 'tw-crop-ok';
  bar.append(cancel, zoom, ok);
  root.append(stage, bar);
  document.body.append(root);

  // The frame: a centred square; the photo's scale never lets it uncover the frame.
  let side = 0;
  let cover = 1;
  let scale = 1;
  let cx = bmp.width / 2; // photo point under the frame's centre
  let cy = bmp.height / 2;
  const ratio = window.devicePixelRatio || 1;

  function clamp(): void {
    const half = side / 2 / scale;
    cx = Math.min(Math.max(cx, half), bmp.width - half);
    cy = Math.min(Math.max(cy, half), bmp.height - half);
  }

  function draw(): void {
    const w = stage.clientWidth;
    const h = stage.clientHeight;
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    side = Math.max(40, Math.min(w, h) - 32);
    cover = side / Math.min(bmp.width, bmp.height);
    scale = cover * Number(zoom.value);
    clamp();
    const g = canvas.getContext('2d')!;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    g.clearRect(0, 0, w, h);
    g.drawImage(bmp, w / 2 - cx * scale, h / 2 - cy * scale, bmp.width * scale, bmp.height * scale);
    g.fillStyle = 'rgba(0,0,0,0.55)';
    const x = (w - side) / 2;
    const y = (h - side) / 2;
    g.beginPath();
    g.rect(0, 0, w, h);
    g.rect(x, y, side, side);
    g.fill('evenodd');
    g.strokeStyle = '#fff';
    g.lineWidth = 1;
    g.strokeRect(x + 0.5, y + 0.5, side - 1, side - 1);
  }

  const pointers = new Map<number, { x: number; y: number }>();
  let pinch: { d: number; z: number } | null = null;
  const distance = () => {
    const [a, b] = [...pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  stage.addEventListener('pointerdown', (e) => {
    stage.setPointerCapture(e.pointerId);
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 2) pinch = { d: distance(), z: Number(zoom.value) };
  });
  stage.addEventListener('pointermove', (e) => {
    const last = pointers.get(e.pointerId);
    if (!last) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch && pointers.size === 2) {
      zoom.value = String(Math.min(4, Math.max(1, (pinch.z * distance()) / Math.max(1, pinch.d))));
    } else if (pointers.size === 1) {
      cx -= (e.clientX - last.x) / scale;
      cy -= (e.clientY - last.y) / scale;
    }
    draw();
  });
  const lift = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    if (pointers.size < 2) pinch = null;
  };
  stage.addEventListener('pointerup', lift);
  stage.addEventListener('pointercancel', lift);
  stage.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      zoom.value = String(Math.min(4, Math.max(1, Number(zoom.value) * (e.deltaY < 0 ? 1.1 : 1 / 1.1))));
      draw();
    },
    { passive: false },
  );
  zoom.addEventListener('input', draw);
  const onResize = () => draw();
  window.addEventListener('resize', onResize);
  requestAnimationFrame(draw);

  return new Promise<Blob | null>((resolve) => {
    const end = (blob: Blob | null) => {
      window.removeEventListener('resize', onResize);
      root.remove();
      bmp.close();
      resolve(blob);
    };
    cancel.addEventListener('click', () => end(null));
    ok.addEventListener('click', () => {
      const half = side / 2 / scale;
      const square = { x: cx - half, y: cy - half, width: half * 2, height: half * 2 };
      void redrawJpeg(bmp, square, size, size, 0.92).then(end);
    });
  });
}
