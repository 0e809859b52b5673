// Imported first by the app's entry: starts the OPFS worker before anything else is evaluated.
import { startOpfsWorker } from './opfs_worker_boot';

startOpfsWorker();
