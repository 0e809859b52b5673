import { useCallback, useMemo } from 'react';
import { useService } from '../data/app_data';
import { useTakeAppPhoto } from '../data/device_photos';
import { deviceRemovalService } from '../data/file_services';
import { DeviceRemovalTexts } from '../services/device_removal_texts';
import { useConfirm } from '../elements/confirm_dialog';
import { usePageActive } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';

/**
 * The device page's and form's photo steps, each telling its own refusal: `take` answers the
 * stored path of a new photo (undefined when cancelled, refused or the page closed), `remove`
 * asks first and answers whether the device's photo is gone.
 */
export function useDevicePhotoSteps(deviceId: string): { take: () => Promise<string | undefined>; remove: (path: string) => Promise<boolean> } {
  const takeAppPhoto = useTakeAppPhoto();
  const removal = useService(deviceRemovalService);
  const confirm = useConfirm();
  const isActive = usePageActive();
  const notice = useNotice();

  const take = useCallback(async () => {
    const taken = await takeAppPhoto();
    if (!taken) return undefined;
    if (!taken.ok) {
      if (isActive()) notice(taken.error);
      return undefined;
    }
    return isActive() ? taken.path : undefined;
  }, [takeAppPhoto, isActive, notice]);

  const remove = useCallback(
    async (path: string) => {
      const yes = await confirm({
        header: DeviceRemovalTexts.photoTitle,
        message: DeviceRemovalTexts.photoQuestion,
        confirmText: DeviceRemovalTexts.remove,
        cancelText: DeviceRemovalTexts.cancel,
      });
      if (!yes || !isActive()) return false;
      // A photo of the stored device goes from it at once: its file is deleted now.
      const result = await removal.removePhoto(deviceId, path);
      if (!isActive()) return false;
      if (!result.ok) notice(result.error);
      return result.ok;
    },
    [confirm, isActive, removal, deviceId, notice],
  );

  return useMemo(() => ({ take, remove }), [take, remove]);
}
