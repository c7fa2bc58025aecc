// The template-SMS request as the gateway expects it: timestamp, signature, authorization, body.
import { createHash } from 'node:crypto';

export interface GatewayAccount {
  /**
   * Must end in a slash, because templateSmsRequest appends the path to it directly.
   */
  baseUrl: string;
  accountSid: string;
  authToken: string;
  appId: string;
}

export interface TemplateSms {
  to: string;
  templateId: string;
  param: string;
}

export interface GatewayRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** Local time as 14 digits, yyyyMMddHHmmss. */
export function gatewayTimestamp(d: Date): string {
  // getMonth counts from 0, hence the + 1: 5 March 2024, 09:07:03 becomes 20240305090703.
  return `${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}${p2(d.getHours())}${p2(d.getMinutes())}${p2(d.getSeconds())}`;
}

export function gatewaySig(accountSid: string, authToken: string, timestamp: string): string {
  return createHash('md5')
    .update(accountSid + authToken + timestamp, 'utf8')
    .digest('hex')
    .toUpperCase();
}

/**
 * Carries the timestamp in readable form, so that the receiver can compute the same signature from
 * it.
 */
export function gatewayAuthorization(accountSid: string, timestamp: string): string {
  return Buffer.from(`${accountSid}:${timestamp}`, 'utf8').toString('base64');
}

export function templateSmsRequest(account: GatewayAccount, sms: TemplateSms, now: Date): GatewayRequest {
  // One timestamp serves both the signature and the Authorization header. Formatting it twice from
  // different moments could straddle a second and make the two disagree.
  const ts = gatewayTimestamp(now);
  const sig = gatewaySig(account.accountSid, account.authToken, ts);
  return {
    url: `${account.baseUrl}2014-06-30/Accounts/${account.accountSid}/Messages/templateSMS?sig=${sig}`,
    headers: {
      'Content-type': 'application/json;charset=utf-8',
      Accept: 'application/json',
      Authorization: gatewayAuthorization(account.accountSid, ts),
    },
    // Member order matters to the gateway: appId, templateId, to, param.
    body: JSON.stringify({
      templateSMS: { appId: account.appId, templateId: sms.templateId, to: sms.to, param: sms.param },
    }),
  };
}
