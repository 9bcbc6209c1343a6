// The application icon as a 28 × 28 rounded tile with an accent glow.
import { memo } from 'react';
import { Assets } from '../platform/assets';
import './brand_mark.css';

const ICON = 'assets/icono.png';

function iconUrl(): string {
  try {
    return Assets.url(ICON);
  } catch {
    return ICON;
  }
}

export const BrandMark = memo(function BrandMark() {
  return (
    <span className="brand-mark">
      <img src={iconUrl()} alt="" width={28} height={28} draggable={false} />
    </span>
  );
});
