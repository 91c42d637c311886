// A control's own picture, filled into its square with the one fit rule of the stage: cover.

import { imageUrl } from './image-url.ts';

export function ControlPicture({ hash, size, radius }: { hash: string; size: number; radius: number }) {
  return (
    <img
      src={imageUrl(hash)}
      alt=""
      draggable={false}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        objectFit: 'cover',
        display: 'block',
        flex: 'none',
      }}
    />
  );
}
