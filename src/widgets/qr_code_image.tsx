/*
 * Encodes text to a data URL in an effect and draws it as an image; an empty box of the same size
 * stands in before the first result and after a failure.
 */
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';

/** A QR code of `data`, `size` pixels square, dark on white. */
export function QrCodeImage({ data, size }: { data: string; size: number }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(data, { width: size * 2, margin: 0, errorCorrectionLevel: 'M' }).then(
      (url) => {
        if (live) setSrc(url);
      },
      () => {
        if (live) setSrc(null);
      },
    );
    // A late result for earlier props must not replace the newer one.
    return () => {
      live = false;
    };
  }, [data, size]);
  return src ? (
    <img src={src} width={size} height={size} alt="二维码" className="qr-code-image" data-qr={data} />
  ) : (
    <div style={{ width: size, height: size }} />
  );
}
