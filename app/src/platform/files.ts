// Saving a file the app made (an export): a Blob behind a temporary link with `download`, which a
// phone's browser keeps in its downloads; a native shell would hand it to the share sheet instead.
import type { FilesPort } from './types';

export const browserFiles: FilesPort = {
  save(fileName, content, mimeType) {
    const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has read the address once the click's task has ended.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};
