/*
 * Lays a remove button over a `PhotoView`, which does the loading, and passes the button's click
 * to the caller.
 */
import type { JSX } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { DocumentsDirectory } from '../platform/documents';
import { PhotoView } from './photo_view';

interface RemovablePhotoProps {
  documents: DocumentsDirectory;
  path: string;
  alt: string;
  className?: string;
  /**
   * Nothing is deleted here; the caller removes the photo and stops rendering it.
   */
  onRemove: () => void;
}

/** A photo with its "Usuń zdjęcie" button in the corner; `className` sizes the frame and the image alike. */
export function RemovablePhoto({ documents, path, alt, className, onRemove }: RemovablePhotoProps): JSX.Element {
  // With `className` `thumb` the frame gets `removable-photo thumb` and the image
  // `removable-photo__image thumb`, which `PhotoView` also puts on its blank placeholder.
  return (
    <div className={className ? `removable-photo ${className}` : 'removable-photo'} data-testid="removable-photo">
      <PhotoView documents={documents} path={path} alt={alt} className={className ? `removable-photo__image ${className}` : 'removable-photo__image'} />
      <IonButton className="removable-photo__remove" shape="round" size="small" onClick={onRemove} aria-label="Usuń zdjęcie" title="Usuń zdjęcie">
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
