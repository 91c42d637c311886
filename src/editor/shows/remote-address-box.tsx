// The settings dialog's address box: the address browsers open, with its QR code, once the server
// runs on the port in the field; otherwise what the operator is waiting for.

import QRCode from 'qrcode';
import { type ReactNode, useEffect, useState } from 'react';
import { parseIntText } from '../../models/json-readers.ts';
import { useEditor } from '../editor-store.ts';
import { c } from '../shell/theme.ts';

/** Detecting, none found (null), or the host's LAN address. */
export type LanAddress = 'detecting' | string | null;

/**
 * The port in the field wins over the one in force: with '8081' typed and 8080 in force the
 * address ends in 8081. A field that is not a number falls back to 8080, and with neither known
 * nothing follows the colon.
 */
export function remoteAddress(lan: string, portField: string, portInForce: number | null): string {
  const port = parseIntText(portField.trim()) ?? portInForce;
  return `http://${lan}:${port ?? ''}/`;
}

function QrImage({ text }: { text: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Making the code is asynchronous, so each run of the effect has its own flag. When the text
    // changes or the box goes away, the cleanup turns the flag off and a late result cannot
    // replace a newer one.
    let current = true;
    QRCode.toDataURL(text, { margin: 2, width: 176, errorCorrectionLevel: 'M' }).then(
      (data) => current && setUrl(data),
      () => current && setUrl(null),
    );
    return () => {
      current = false;
    };
  }, [text]);
  // The tile has its full size before the image exists, so the layout does not jump. If the code
  // cannot be made, the tile stays blank and the address is still readable beside it.
  return (
    <div style={{ width: 176, height: 176, background: '#fff', borderRadius: 8, flex: 'none' }}>
      {url && <img src={url} width={176} height={176} alt={`QR-Code: ${text}`} data-testid="remote-qr" />}
    </div>
  );
}

/**
 * The checks go from the most basic to the most specific: first whether there is a LAN address,
 * then whether the server matches the field. Only past both are the address and QR code drawn.
 */
export function RemoteAddressBox({ lan, portField }: { lan: LanAddress; portField: string }) {
  const runtime = useEditor((s) => s.runtime);
  const enabled = useEditor((s) => s.show?.settings.remoteEnabled ?? false);
  const box = (content: ReactNode, color: string = c.secondary) => (
    <div
      data-testid="remote-address-box"
      style={{
        padding: 14,
        borderRadius: 8,
        background: c.card,
        border: `1px solid ${c.frame}`,
        fontSize: 14,
        lineHeight: 1.45,
        color,
      }}
    >
      {content}
    </div>
  );
  if (lan === 'detecting') return box('LAN-/WLAN-Adresse wird ermittelt …', c.muted);
  if (lan === null) return box('Keine nutzbare LAN-/WLAN-IPv4 erkannt.', c.red);
  const inForce = runtime?.remotePort ?? null;
  const fieldPort = parseIntText(portField.trim());
  // The address counts as live only if the server runs, the show has the remote enabled and the
  // field holds exactly the port in force. With 8080 in force and 8081 typed, the waiting text
  // appears until the new port is taken over. The null test keeps two unknown ports from counting
  // as equal.
  const live = runtime?.remoteRunning === true && enabled && fieldPort !== null && fieldPort === inForce;
  if (!live) {
    return box(
      'Remote-Server wird gestartet oder die Verbindungseinstellungen wurden geändert. Eingabe mit Enter bestätigen.',
    );
  }
  // At this point the field and the port in force are the same number, so the address shown is the
  // one the server answers on.
  const address = remoteAddress(lan, portField, inForce);
  return box(
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 16 }}>
      <QrImage text={address} />
      <div style={{ flex: '1 1 160px', minWidth: 0 }}>
        <div style={{ color: c.green, fontWeight: 800, letterSpacing: 1, fontSize: 13 }}>REMOTE AKTIV</div>
        <div
          data-testid="remote-address"
          style={{
            color: c.text,
            fontSize: 16,
            fontWeight: 600,
            margin: '6px 0',
            userSelect: 'text',
            WebkitUserSelect: 'text',
            wordBreak: 'break-all',
          }}
        >
          {address}
        </div>
        <div style={{ color: c.secondary, fontSize: 13 }}>Mit Remote-PIN verbinden.</div>
      </div>
    </div>,
  );
}
