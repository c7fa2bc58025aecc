// Reading, clearing and Enter-submitting forms through the standard DOM interfaces.
import type { Platform } from '../../platform/types.js';
import type { CoreConfig } from '../config.js';
import { toElements, type ElementSet } from './elements.js';

export type FormValues = Record<string, string | string[] | unknown>;

export interface FormdataOptions {
  /** Transform of a control's value, by control name. */
  callback_func?: Record<string, (value: string) => unknown>;
  /** Values added last, replacing members of the same names. */
  push?: Record<string, unknown>;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const CONTROLS = 'input, select, textarea, button';

function isButton(el: Element): boolean {
  if (el.tagName === 'BUTTON') return true;
  const type = (el.getAttribute('type') || '').toLowerCase();
  return el.tagName === 'INPUT' && (type === 'button' || type === 'submit' || type === 'reset' || type === 'image');
}

function inputType(el: Element): string {
  return el.tagName === 'INPUT' ? ((el as HTMLInputElement).type || 'text').toLowerCase() : el.tagName.toLowerCase();
}

export function createFormHelpers(platform: Platform, config: CoreConfig) {
  function one(container: ElementSet): Element | undefined {
    const els = toElements(container);
    if (els.length !== 1) {
      if (config.project_mode === 'develop') platform.widgets.alert({ title: '', msg: 'length<>1' });
      return undefined;
    }
    return els[0];
  }

  function formdata(container: ElementSet, options?: FormdataOptions): FormValues | undefined {
    const root = one(container);
    if (!root) return undefined;
    const out: FormValues = {};
    const transforms = options?.callback_func ?? {};
    for (const el of Array.from(root.querySelectorAll(CONTROLS))) {
      if (isButton(el)) continue;
      const name = el.getAttribute('name');
      if (!name) continue;
      const control = el as Control;
      const t = Object.hasOwn(transforms, name) ? transforms[name] : undefined;
      const value = typeof t === 'function' ? t(control.value) : control.value;
      const type = inputType(el);
      if (type === 'checkbox') {
        const prev = out[name];
        if ((control as HTMLInputElement).checked) {
          if (Array.isArray(prev)) prev.push(value as string);
          else out[name] = [value as string];
        } else if (!Object.hasOwn(out, name)) out[name] = '';
      } else if (type === 'radio') {
        if ((control as HTMLInputElement).checked) out[name] = value;
        else if (!Object.hasOwn(out, name)) out[name] = '';
      } else {
        out[name] = value;
      }
    }
    if (options?.push) for (const [k, v] of Object.entries(options.push)) out[k] = v;
    return out;
  }

  function formClear<S extends ElementSet>(container: S): S {
    for (const root of toElements(container)) {
      let firstRadio: HTMLInputElement | undefined;
      for (const el of Array.from(root.querySelectorAll(CONTROLS))) {
        if (isButton(el)) continue;
        const type = inputType(el);
        if (type === 'checkbox' || type === 'radio') {
          (el as HTMLInputElement).checked = false;
          if (type === 'radio' && !firstRadio) firstRadio = el as HTMLInputElement;
        } else if (el.tagName === 'SELECT') {
          // An unnamed list is emptied like any other control; a named one goes back to 0.
          (el as HTMLSelectElement).value = el.getAttribute('name') ? '0' : '';
        } else {
          (el as HTMLInputElement).value = '';
        }
      }
      if (firstRadio) firstRadio.checked = true;
    }
    return container;
  }

  function formEnterSubmit<S extends ElementSet>(container: S): S {
    for (const root of toElements(container)) {
      root.addEventListener('keydown', (event) => {
        const e = event as KeyboardEvent;
        if (e.keyCode !== 13 && e.key !== 'Enter') return;
        const target = e.target as Element | null;
        if (!target || !root.contains(target)) return;
        const type = inputType(target);
        if (type !== 'text' && type !== 'password' && type !== 'textarea') return;
        // A <button> without a type attribute is a submit button too.
        const submit =
          Array.from(root.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')).find(
            (b) => b.type === 'submit',
          ) ?? null;
        if (!submit) return;
        e.preventDefault();
        e.stopPropagation();
        submit.click();
      });
    }
    return container;
  }

  return { formdata, formClear, formEnterSubmit };
}
