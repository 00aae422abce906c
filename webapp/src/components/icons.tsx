/** The page's few pictograms, drawn inline so that no picture is fetched. Each is decoration beside a labelled control. */
import type { ComponentChildren } from 'preact';

/**
 * Hidden from screen readers and kept out of the tab order, so the button around it must carry the
 * label. Paths are drawn on a 24-unit grid, whatever size the picture is shown at.
 */
function Icon({ children }: { children: ComponentChildren }) {
  return (
    <svg class="icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * Takes the colour of the text around it, so a button's style colours its picture too.
 */
const stroke = { fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const;

export const SwapIcon = () => (
  <Icon>
    <path {...stroke} d="M7 7h12l-4-4M17 17H5l4 4" />
  </Icon>
);
export const SpeakerIcon = () => (
  <Icon>
    <path {...stroke} d="M4 9v6h4l5 4V5L8 9H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />
  </Icon>
);
/**
 * The sheet behind is left open where the front one covers it; the shapes have no fill to hide a
 * line.
 */
export const CopyIcon = () => (
  <Icon>
    <rect {...stroke} x="8" y="8" width="12" height="12" rx="2" />
    <path {...stroke} d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
  </Icon>
);
/**
 * The fill must come after the spread, which sets it to none; the other way round the star would
 * stay hollow.
 */
export const StarIcon = ({ filled }: { filled: boolean }) => (
  <Icon>
    <path
      {...stroke}
      fill={filled ? 'currentColor' : 'none'}
      d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"
    />
  </Icon>
);
/**
 * The strokes of length .01 show as round dots, because the line caps are round.
 */
export const KeyboardIcon = () => (
  <Icon>
    <rect {...stroke} x="2.5" y="6" width="19" height="12" rx="2" />
    <path {...stroke} d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
  </Icon>
);
export const ClearIcon = () => (
  <Icon>
    <path {...stroke} d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
export const TrashIcon = () => (
  <Icon>
    <path {...stroke} d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </Icon>
);
export const BackspaceIcon = () => (
  <Icon>
    <path {...stroke} d="M21 5H9l-6 7 6 7h12zM12 9l6 6M18 9l-6 6" />
  </Icon>
);
