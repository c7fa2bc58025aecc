// What the terminal shows when the server is on the LAN with the development authority: the
// addresses to open on a phone, as text and QR codes, and how to trust the authority once.
import QRCode from 'qrcode';

async function qr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
}

export async function lanInstructions(appUrl: string, certPageUrl: string, fingerprint: string): Promise<string> {
  return [
    '',
    `1. Once per phone, trust this server's development certificate authority: open ${certPageUrl}`,
    '   on the phone (same Wi-Fi; plain http is fine for this page), tap the download button, then',
    '   Android: Settings > Security > More security settings > Encryption & credentials >',
    '            Install a certificate > CA certificate > Install anyway > pick tobri-dev-ca.crt',
    '   iOS:     download it in Safari and allow it; Settings > General > VPN & Device Management >',
    '            install the profile; then Settings > General > About > Certificate Trust Settings >',
    '            turn on full trust for "Tobri development CA"',
    `   (SHA-256 fingerprint ${fingerprint})`,
    await qr(certPageUrl),
    `2. Then open the app on the phone: ${appUrl}`,
    await qr(appUrl),
  ].join('\n');
}
