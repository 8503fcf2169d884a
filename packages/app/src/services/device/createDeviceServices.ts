/*
 * Builds the device abilities on Capacitor plugins when running natively and on browser means
 * otherwise, a choice made once when the services are created. Documents show the difference most:
 * natively they are files in the documents folder and carry a URI, on the web they are entries in
 * a map. Sharing depends on that, since the native share sheet gets URIs while the browser gets
 * the data itself. Writing and reading pass names through the same clean-up, so a name finds its
 * file again.
 */
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import type { DeviceFile, DeviceServices, ShareOptions } from '../AppServices';

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The reader yields a data URL; cutting up to the comma turns 'data:text/plain;base64,SGk='
    // into 'SGk='.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the file'));
    reader.readAsDataURL(blob);
  });
}

function download(file: DeviceFile): void {
  const url = URL.createObjectURL(file.data);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download may still be reading the object URL after the click, so it is released only a
  // minute later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

// A file name from a caller must stay a plain name inside the documents folder.
function safeName(name: string): string {
  // Separators are replaced first, then leading dots: '../a.csv' becomes '.._a.csv' and then
  // '__a.csv'.
  const base = name.replace(/[\\/]/g, '_').replace(/^\.+/, '_');
  return base === '' ? 'file' : base;
}

/** Device services on Capacitor's plugins, with the browser's own means on the web. */
export function createDeviceServices(): DeviceServices {
  const native = Capacitor.isNativePlatform();
  // Lives as long as this services object, so web documents are gone after a reload.
  const webDocuments = new Map<string, DeviceFile>();

  const shareOnWeb = async (opts: ShareOptions) => {
    const files = (opts.files ?? []).map((f) => new File([f.data], f.name, { type: f.mimeType }));
    const data: ShareData = { title: opts.title, text: opts.text, url: opts.url };
    if (files.length > 0) data.files = files;
    if (
      typeof navigator.share === 'function' &&
      (!navigator.canShare || navigator.canShare(data))
    ) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        // The user closed the share sheet, which counts as done; any other failure falls through
        // to the download and copy below.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    // No share sheet (desktop browsers, headless runs): files are downloaded, text copied.
    if (opts.files?.length) for (const f of opts.files) download(f);
    const text = [opts.text, opts.url].filter(Boolean).join(' ');
    // A refused clipboard is ignored, so sharing on the web still resolves.
    if (text && navigator.clipboard) await navigator.clipboard.writeText(text).catch(() => {});
  };

  return {
    keyValue: {
      async get(key) {
        return (await Preferences.get({ key })).value;
      },
      async set(key, value) {
        await Preferences.set({ key, value });
      },
    },

    async share(opts) {
      if (!native) return shareOnWeb(opts);
      // The native sheet takes files by URI, so a file without one is left out.
      const uris = (opts.files ?? []).map((f) => f.uri).filter((u): u is string => !!u);
      await Share.share({
        title: opts.title,
        text: opts.text,
        url: opts.url,
        files: uris.length ? uris : undefined,
      });
    },

    async openUrl(url) {
      // Addresses with another scheme, or with none, are ignored without an error.
      if (!/^(https?|mailto):/i.test(url)) return;
      if (native) await Browser.open({ url });
      else window.open(url, '_blank', 'noopener,noreferrer');
    },

    async composeEmail(to, subject) {
      const query = subject ? `?subject=${encodeURIComponent(subject)}` : '';
      window.location.href = `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}${query}`;
    },

    // Neither the web nor this Android build carries a store review prompt.
    async requestReview() {
      return 'cannot-show';
    },

    documents: {
      async write(name, data, mimeType) {
        const fileName = safeName(name);
        // An explicit type wins; otherwise text counts as 'text/plain' and a blob keeps its own
        // type.
        const type = mimeType ?? (typeof data === 'string' ? 'text/plain' : data.type);
        const blob = typeof data === 'string' ? new Blob([data], { type }) : data;
        if (!native) {
          const file: DeviceFile = { name: fileName, mimeType: type, data: blob };
          webDocuments.set(fileName, file);
          return file;
        }
        // With an encoding the plugin writes the string as text; without one it expects base64,
        // hence the conversion for blobs.
        const written =
          typeof data === 'string'
            ? await Filesystem.writeFile({
                path: fileName,
                data,
                directory: Directory.Documents,
                encoding: Encoding.UTF8,
              })
            : await Filesystem.writeFile({
                path: fileName,
                data: await blobToBase64(blob),
                directory: Directory.Documents,
              });
        return { name: fileName, mimeType: type, data: blob, uri: written.uri };
      },
      async read(name) {
        const fileName = safeName(name);
        if (!native) return webDocuments.get(fileName) ?? null;
        try {
          const { uri } = await Filesystem.getUri({
            path: fileName,
            directory: Directory.Documents,
          });
          const result = await Filesystem.readFile({
            path: fileName,
            directory: Directory.Documents,
          });
          const content = result.data;
          // No encoding was asked for, so a string result is base64; atob gives one character per
          // byte, which is copied into the array.
          const blob =
            typeof content === 'string'
              ? new Blob([Uint8Array.from(atob(content), (c) => c.charCodeAt(0))])
              : content;
          return { name: fileName, mimeType: blob.type, data: blob, uri };
        } catch {
          // Any failure, a missing file included, reads as null, just as an unknown name does on
          // the web.
          return null;
        }
      },
    },
  };
}
