// Vant's toast and dialogs, and with them their styles: a chunk of its own, fetched by dialogs.ts when
// the first screen is up or the first one opens, so that their CSS is not linked before the sign-in form.
import { closeDialog, Dialog, Field, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';

export { closeDialog, Dialog, Field, showConfirmDialog, showDialog, showLoadingToast, showToast };
