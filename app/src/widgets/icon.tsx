// An icon drawn as inline SVG in the current colour, from an ionicons-style data address
// ("data:image/svg+xml;utf8,<svg …>"). A plain element, not ionicons' custom element: a screen
// with twenty icons then costs twenty small DOM trees, not twenty component starts.
import './icon.css';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';
const markupByIcon = new Map<string, string>();

/** The icon's SVG markup, or '' for anything but plain SVG (ion-icon's own rule). */
export function iconMarkup(icon: string): string {
  let markup = markupByIcon.get(icon);
  if (markup === undefined) {
    const svg = icon.startsWith(DATA_PREFIX) ? icon.slice(DATA_PREFIX.length) : '';
    const plain = /^<svg[\s>]/.test(svg) && !/<script|<foreignObject|\son[a-z]+\s*=/i.test(svg);
    markup = plain ? svg : '';
    markupByIcon.set(icon, markup);
  }
  return markup;
}

interface IconProps {
  readonly icon: string;
  readonly className?: string;
  /** For an icon inside an Ionic button ("start", "end", "icon-only"). */
  readonly slot?: string;
  /** Given, the icon is an image with this name; without, it is decoration, hidden. */
  readonly 'aria-label'?: string;
}

export function Icon({ icon, className, slot, 'aria-label': label }: IconProps) {
  return (
    <span
      className={className ? `zav-icon ${className}` : 'zav-icon'}
      slot={slot}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
}
