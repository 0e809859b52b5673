/*
 * Asks the documents directory for a photo's URL in an effect, keeps the answer in state for the
 * `img`, and revokes blob URLs when the path or directory changes or the view unmounts.
 */
import { useEffect, useState, type CSSProperties, type JSX } from 'react';
import type { DocumentsDirectory } from '../platform/documents';

interface PhotoViewProps {
  documents: DocumentsDirectory;
  path: string;
  alt: string;
  style?: CSSProperties;
  className?: string;
}

/** A photo from the documents directory; blank while it loads or when the file is gone. */
export function PhotoView({ documents, path, alt, style, className }: PhotoViewProps): JSX.Element {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    // Set by the cleanup: a lookup that resolves later must revoke its own blob URL, because
    // `made` was still empty when the cleanup ran.
    let cancelled = false;
    let made: string | undefined;
    documents.objectUrl(path).then(
      (u) => {
        made = u;
        if (cancelled) {
          if (u.startsWith('blob:')) URL.revokeObjectURL(u);
        } else setUrl(u);
      },
      () => setUrl(undefined),
    );
    return () => {
      cancelled = true;
      if (made?.startsWith('blob:')) URL.revokeObjectURL(made);
    };
  }, [documents, path]);
  return url ? (
    <img src={url} alt={alt} className={className} style={{ objectFit: 'cover', ...style }} />
  ) : (
    <div className={className} style={{ background: '#E6E6E6', ...style }} role="img" aria-label={alt} />
  );
}
