import { PromotionService } from '../services/promotion_service';
import { StatusSyncService } from '../services/status_sync_service';
import { SubmissionService } from '../services/submission_service';
import { appService } from './app_data';

// The exchanges the home screen starts; the other screens' services are declared beside their actions,
// so each loads with the screens that use it.

export const submissionService = appService((storage) => new SubmissionService(storage));
export const statusSyncService = appService((storage) => new StatusSyncService(storage));
export const promotionService = appService((storage) => new PromotionService(storage));
