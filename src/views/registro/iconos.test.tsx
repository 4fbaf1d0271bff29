/*
 * Holds the sprite in index.html and the icon components together: each component must point at a
 * symbol that exists in the page and has the same path as the MUI icon it stands in for. The page
 * is parsed once and shared, while the icons are rendered one by one and their markup compared
 * with it.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Badge from '@mui/icons-material/Badge';
import ClearAll from '@mui/icons-material/ClearAll';
import Image from '@mui/icons-material/Image';
import QrCode2 from '@mui/icons-material/QrCode2';
import Save from '@mui/icons-material/Save';
import Search from '@mui/icons-material/Search';
import Shield from '@mui/icons-material/Shield';
import TransferWithinAStation from '@mui/icons-material/TransferWithinAStation';
import { render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import * as iconos from './iconos';

/**
 * The path is relative, so the tests have to run from the folder that holds index.html.
 */
const page = new DOMParser().parseFromString(readFileSync('index.html', 'utf8'), 'text/html');

function pathOf(Icon: ComponentType): string | null | undefined {
  const { container, unmount } = render(<Icon />);
  const d = container.querySelector('path')?.getAttribute('d');
  unmount();
  return d;
}

describe('the first screen icons drawn from the page sprite', () => {
  it.each([
    [iconos.BadgeIcon, Badge],
    [iconos.AddAPhotoIcon, AddAPhoto],
    [iconos.ImageIcon, Image],
    [iconos.TransferWithinAStationIcon, TransferWithinAStation],
    [iconos.ShieldIcon, Shield],
    [iconos.QrCode2Icon, QrCode2],
    [iconos.ClearAllIcon, ClearAll],
    [iconos.SearchIcon, Search],
    [iconos.SaveIcon, Save],
  ])('%#: the symbol is the MUI icon of the same name, and the icon uses it', (Sprite, Mui) => {
    // A missing symbol gives null, and the optional chaining turns that into a failed comparison
    // rather than a thrown error.
    const symbol = page.getElementById(Sprite.symbolId);
    expect(symbol?.tagName).toBe('symbol');
    expect(symbol?.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(symbol?.querySelector('path')?.getAttribute('d')).toBe(pathOf(Mui));

    const { container } = render(<Sprite />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.querySelector('use')?.getAttribute('href')).toBe(`#${Sprite.symbolId}`);
  });

  it('the sprite sits outside the root the live screen replaces', () => {
    const sprite = page.getElementById(iconos.BadgeIcon.symbolId)?.closest('svg');
    expect(sprite).not.toBeNull();
    // `contains(null)` is false as well, so this line means something only after the check that
    // the sprite was found.
    expect(page.getElementById('root')?.contains(sprite ?? null)).toBe(false);
  });
});
