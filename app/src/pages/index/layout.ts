// The main window's header: left button area, title, right button area, recoloured per tab.
import { addStyles, el } from '../ui/dom.js';
import { buildHeader, headerButton, type HeaderParts } from '../ui/header.js';
import { image } from '../ui/assets.js';
import type { ButtonContent } from './header_options.js';

const CSS = `
.tb-main{background:#e50054}
.tb-main .tb-hd{opacity:1}
.tb-main .tb-hd.fading{opacity:0;transition:none}
.tb-main .tb-hd.shown{transition:opacity .5s ease, background-color 0s}
.tb-hd-btn.busy{opacity:.45;position:relative}
.tb-hd-btn .tb-busy{position:absolute;inset:0;margin:auto;width:22px;height:22px}
`;

export function buildMainHeader(root: HTMLElement): HeaderParts {
  addStyles(root, 'tb-main', CSS);
  root.classList.add('tb-main');
  return buildHeader(root, '');
}

/** The content of one button area; null for an empty one. */
export function buttonFor(doc: Document, content: ButtonContent): HTMLButtonElement | null {
  if (content.kind === 'none') return null;
  if (content.kind === 'text') return headerButton(doc, content.text);
  const b = headerButton(doc, '', image(content.icon));
  b.setAttribute('aria-label', content.label);
  return b;
}

/** The publish button's busy mark: dimmed, with a loading picture over it. */
export function setButtonBusy(button: HTMLElement, busy: boolean): void {
  button.classList.toggle('busy', busy);
  button.querySelector('.tb-busy')?.remove();
  if (busy)
    button.appendChild(
      el(button.ownerDocument, 'img', { class: 'tb-busy', attrs: { src: image('loading.svg'), alt: '' } }),
    );
}

export const isBusy = (button: HTMLElement): boolean => button.classList.contains('busy');
