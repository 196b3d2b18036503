import { useEffect, useState, type ReactNode } from 'react';
import QRCode from 'qrcode';

interface PixQrProps {
  readonly payload: string;
  /** What the code pays, for the image's text alternative and the line above it. */
  readonly label: string;
  readonly testId?: string;
  /** Pixels of the drawn image; the full-screen view draws it larger so it stays sharp. */
  readonly size?: number;
  readonly className?: string;
  /** False where the amount is already written large beside the code (it stays in the alt text). */
  readonly showLabel?: boolean;
}

/**
 * A payment code drawn as a PNG data: URL (the page's policy allows data: images, and no script or
 * style is injected). Medium error correction and a four-module quiet zone: what a phone camera
 * reads reliably off another phone's screen.
 */
export function PixQr({ payload, label, testId, size = 264, className, showLabel = true }: PixQrProps): ReactNode {
  const [image, setImage] = useState<{ payload: string; url: string } | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let current = true;
    QRCode.toDataURL(payload, { errorCorrectionLevel: 'M', margin: 4, width: size }).then(
      (url) => {
        if (current) setImage({ payload, url });
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [payload, size]);

  return (
    <figure className={className === undefined ? 'quarela-pix__code' : `quarela-pix__code ${className}`} data-testid={testId}>
      {showLabel && <figcaption className="quarela-pix__label">{label}</figcaption>}
      {failed ? (
        <p role="alert">Não foi possível desenhar o QR Code.</p>
      ) : image?.payload === payload ? (
        <img className="quarela-pix__image" src={image.url} width={size} height={size} alt={`QR Code Pix: ${label}`} />
      ) : (
        <div className="quarela-pix__image" aria-hidden="true" />
      )}
    </figure>
  );
}
