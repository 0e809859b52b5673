import { useCallback } from 'react';
import {
  confirmServiceCode,
  type ConfirmationDevice,
  type ConfirmationOutcome,
  type ServiceCodeCaller,
  type ServiceCodeResult,
} from '../services/service_code_service';
import { useAppStorage } from './app_data';

/**
 * Checks the site's answer against the device and, when it confirms, stores the verified
 * inspection and schedules its reminder; answers whether it did and the notice to show.
 */
export function useConfirmServiceCode(): (device: ConfirmationDevice, result: ServiceCodeResult, caller: ServiceCodeCaller) => Promise<ConfirmationOutcome> {
  const storage = useAppStorage();
  return useCallback((device, result, caller) => confirmServiceCode(storage, device, result, caller), [storage]);
}
