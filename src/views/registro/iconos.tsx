import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/**
 * The icons of the first screen, drawn from the sprite in index.html: the static first
 * frame draws with the same symbols, so their paths travel once, in the page, and not
 * again in the first script (about 2 KB). Each symbol is MUI's icon of the same name.
 */
function spriteIcon(id: string) {
  function SpriteIcon(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <use href={`#${id}`} />
      </SvgIcon>
    );
  }
  SpriteIcon.symbolId = id;
  return SpriteIcon;
}

export const BadgeIcon = spriteIcon('i-badge');
export const AddAPhotoIcon = spriteIcon('i-add-a-photo');
export const ImageIcon = spriteIcon('i-image');
export const TransferWithinAStationIcon = spriteIcon('i-transfer');
export const ShieldIcon = spriteIcon('i-shield');
export const QrCode2Icon = spriteIcon('i-qr-code-2');
export const ClearAllIcon = spriteIcon('i-clear-all');
export const SearchIcon = spriteIcon('i-search');
export const SaveIcon = spriteIcon('i-save');
