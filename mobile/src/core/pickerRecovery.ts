// iOS keeps the app alive while its picker is open, and a browser page stays open: nothing to recover.
import type { RecoverPickedPicture } from './pickerRecoveryTypes';

export const recoverPickedPicture: RecoverPickedPicture = async () => null;
