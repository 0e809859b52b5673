import type { CSSProperties, JSX } from 'react';

const SVG_DATA = 'data:image/svg+xml;utf8,';
const markup = new Map<string, { __html: string }>();

function svgMarkup(icon: string): { __html: string } {
  let html = markup.get(icon);
  if (!html) {
    html = { __html: icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : '' };
    markup.set(icon, html);
  }
  return html;
}

interface InlineIconProps {
  /** One of the bundled `ionicons/icons` (an SVG data address). */
  icon: string;
  /** The slot of the button it sits in (`start`, `icon-only`). */
  slot?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A bundled icon drawn as plain inline SVG, looking as IonIcon does (1em square, current colour, the
 * same sizes in buttons). For what the start-up screens draw: IonIcon is a custom element that
 * parses its picture and builds a shadow tree when inserted, on the main thread, once per icon.
 */
export function InlineIcon({ icon, slot, className, style }: InlineIconProps): JSX.Element {
  return (
    <span
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      slot={slot}
      style={style}
      aria-hidden="true"
      dangerouslySetInnerHTML={svgMarkup(icon)}
    />
  );
}
