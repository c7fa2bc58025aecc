// Sends a template SMS; success is exactly resp.respCode "000000".
import { templateSmsRequest, type GatewayAccount, type TemplateSms } from './signature.js';

export type SendResult = { ok: true } | { ok: false; reason: string };

export async function sendTemplateSms(
  account: GatewayAccount,
  sms: TemplateSms,
  now: Date,
  timeoutMs = 20000,
): Promise<SendResult> {
  const req = templateSmsRequest(account, sms, now);
  try {
    // The signal also covers reading the body: a gateway that stalls halfway lands in the outer
    // catch after timeoutMs, 20 seconds by default.
    const res = await fetch(req.url, {
      method: 'POST',
      headers: req.headers,
      body: req.body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { ok: false, reason: `gateway answered HTTP ${res.status} without JSON` };
    }
    // The HTTP status plays no part once the body is JSON. A null body or one without resp gives
    // undefined here, and so a failed result instead of a thrown error.
    const code = (parsed as { resp?: { respCode?: unknown } } | null)?.resp?.respCode;
    return code === '000000' ? { ok: true } : { ok: false, reason: `gateway respCode ${String(code)}` };
  } catch (err) {
    return { ok: false, reason: `gateway unreachable: ${(err as Error).message}` };
  }
}
