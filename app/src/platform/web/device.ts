// Device facts. The identifier is made once per installation and kept; it has the usual
// "-" separators, which the app strips before it sends it.
import type { DeviceApi } from '../types.js';

const DEVICE_ID_KEY = '__tobri_device_id';

let cachedId: string | null = null;

function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function deviceId(): string {
  if (cachedId) return cachedId;
  let id: string | null;
  try {
    id = localStorage.getItem(DEVICE_ID_KEY);
  } catch {
    id = null;
  }
  if (!id || !/^[0-9a-f-]{20,64}$/i.test(id)) {
    id = newId();
    try {
      localStorage.setItem(DEVICE_ID_KEY, id);
    } catch {
      // storage refused: the identifier lives for this run only
    }
  }
  cachedId = id;
  return id;
}

export function systemType(): 'ios' | 'android' | 'web' {
  const ua = navigator.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && navigator.maxTouchPoints > 1)) return 'ios';
  return 'web';
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** "none" offline; "wifi" when the browser says so; else the effective cellular class. */
export function connectionType(): string {
  if (!navigator.onLine) return 'none';
  const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  if (!c) return 'unknown';
  if (c.type === 'wifi' || c.type === 'ethernet') return c.type;
  if (c.type === 'none') return 'none';
  if (c.effectiveType === 'slow-2g') return '2g';
  return c.effectiveType || c.type || 'unknown';
}

export function createDevice(frameEl: HTMLElement | null): DeviceApi {
  const id = deviceId();
  const sys = systemType();
  return {
    deviceId: id,
    systemType: sys,
    get winWidth() {
      return window.innerWidth;
    },
    get winHeight() {
      return window.innerHeight;
    },
    get frameWidth() {
      return frameEl ? frameEl.clientWidth : window.innerWidth;
    },
    get frameHeight() {
      return frameEl ? frameEl.clientHeight : window.innerHeight;
    },
    connectionType,
  };
}
