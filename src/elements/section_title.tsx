import type { JSX, ReactNode } from 'react';

/** A section heading in dark green. */
export function SectionTitle({ children }: { children: ReactNode }): JSX.Element {
  return <h2 className="section-title">{children}</h2>;
}
