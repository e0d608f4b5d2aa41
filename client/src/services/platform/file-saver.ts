import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** Hands a file the app made to the user: a download in a browser, the share sheet on a phone. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new SharedFileSaver() : new DownloadFileSaver()) })
export abstract class FileSaver {
  /** Rejects when the file could not be written or handed over. */
  abstract saveText(fileName: string, text: string, mimeType: string): Promise<void>;
}

/** The browser saves it as a download, under the file name given. */
export class DownloadFileSaver extends FileSaver {
  async saveText(fileName: string, text: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.hidden = true;
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      // The click has started the download from the address; it can go after this turn.
      setTimeout(() => URL.revokeObjectURL(url));
    }
  }
}

/** A phone has no downloads folder the user sees: the file is written to the app's cache and shared from there. */
export class SharedFileSaver extends FileSaver {
  async saveText(fileName: string, text: string): Promise<void> {
    const { uri } = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await Share.share({ title: fileName, files: [uri] });
    } catch (error) {
      // Closing the share sheet without choosing is the user's answer, not a failure.
      if (!/cancel/i.test(String((error as { message?: unknown } | null)?.message ?? ''))) throw error;
    }
  }
}
