/*
 * Renders the brand image as a square of the requested size, fitted without distortion and not
 * draggable.
 */
import markUrl from '../../../assets/brand/pellquin-mark.svg?url';

export function BrandMark({ size = 42 }: { size?: number }) {
  return (
    <img
      src={markUrl}
      width={size}
      height={size}
      alt="Pellquin – Lurvane Solutions"
      style={{ objectFit: 'contain', display: 'block' }}
      draggable={false}
    />
  );
}
