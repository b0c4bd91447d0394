import { errorMessage } from '../api/errorMessage';
import { showAlert } from '../platform/alert';

/** A failed thread action is told in a plain alert with the server's own text. */
export const alertError = (e: unknown) => showAlert('', errorMessage(e));
