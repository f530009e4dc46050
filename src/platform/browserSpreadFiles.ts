// Spread files in the browser: its own XML parser, and a download for the file the user exports.
import type { SpreadFilePorts } from '../ports';

export const browserSpreadFiles: SpreadFilePorts = {
  parseXml: (text) => new DOMParser().parseFromString(text, 'application/xml'),
  saveFile(fileName, file) {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click's task is over; a minute leaves slow phones room.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
