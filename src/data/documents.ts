import { useCallback, useEffect, useState } from 'react';
import type { HomeDocumentsExport } from '../services/documents_export_service';
import { DocumentsTexts } from '../services/documents_texts';
import { collectDocuments, type DeviceDocuments } from '../services/home_documents';
import { useAppStorage, useSlice } from './app_data';

/**
 * The papers of one device (or of every device when `deviceId` is missing), gathered again when the
 * devices, tickets or inspections change; undefined until first gathered.
 */
export function useHomeDocuments(deviceId?: string): readonly DeviceDocuments[] | undefined {
  const storage = useAppStorage();
  const devices = useSlice((s) => s.devices);
  const tickets = useSlice((s) => s.submissions);
  const inspections = useSlice((s) => s.inspections);
  const [listing, setListing] = useState<readonly DeviceDocuments[] | undefined>();
  useEffect(() => {
    let live = true;
    void collectDocuments(storage, deviceId).then((l) => live && setListing(l));
    return () => {
      live = false;
    };
  }, [storage, deviceId, devices, tickets, inspections]);
  return listing;
}

/** Makes the PDF of the documents (its code loads with the first export); never throws. */
export function useDocumentsExport(): (deviceId: string | undefined, onProgress: (fraction: number) => void) => Promise<HomeDocumentsExport> {
  const storage = useAppStorage();
  return useCallback(
    async (deviceId, onProgress) => {
      let exporter: typeof import('../services/documents_export_service');
      try {
        exporter = await import('../services/documents_export_service');
      } catch {
        return { ok: false, error: DocumentsTexts.failed };
      }
      return exporter.exportHomeDocuments(storage, deviceId, onProgress);
    },
    [storage],
  );
}
