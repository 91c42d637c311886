import markUrl from '../../assets/brand/pellquin-mark.svg?url';

export function BrandMark() {
  return (
    <img
      src={markUrl}
      width={42}
      height={42}
      alt="Pellquin – Lurvane Solutions"
      style={{ objectFit: 'contain', display: 'block' }}
      draggable={false}
    />
  );
}
