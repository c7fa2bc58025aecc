// The in-app notice banner, used when system notifications are not allowed: it slides down
// from the top, a tap on it counts as tapping the notice, and it leaves by itself.
const SHOW_MS = 6000;

export function showBanner(title: string, content: string, onTap: () => void): void {
  const doc = document;
  const banner = doc.createElement('div');
  banner.className = 'tw-banner';
  banner.dataset.tw = 'banner';
  banner.setAttribute('role', 'alert');
  const t = doc.createElement('strong');
  t.textContent = title;
  const c = doc.createElement('span');
  c.textContent = content;
  banner.append(t, c);
  let gone = false;
  const hide = () => {
    if (gone) return;
    gone = true;
    const a = banner.animate([{ transform: 'translateY(0)' }, { transform: 'translateY(-120%)' }], {
      duration: 200,
      fill: 'forwards',
    });
    void a.finished.finally(() => banner.remove());
  };
  banner.addEventListener('click', () => {
    hide();
    onTap();
  });
  doc.body.append(banner);
  banner.animate([{ transform: 'translateY(-120%)' }, { transform: 'translateY(0)' }], {
    duration: 200,
    easing: 'ease-out',
  });
  setTimeout(hide, SHOW_MS);
}
