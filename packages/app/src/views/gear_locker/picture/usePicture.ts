import { useCallback, useRef, useState } from 'react';
import { hasPicture, noImageURL } from '@loftwise/core';
import { useServices } from '../../../services/ServicesContext';
import { useToast } from '../../../shared/ui';
import { pickPicture, type PictureSource } from './pickPicture';

export interface PictureOptions {
  /** The add screen logs where a picture comes from and closes its dialog on any crop result. */
  readonly screen: 'add' | 'edit';
  readonly initialLink: string;
  /** Links a finished upload to the stored item (edit screen); may reject. */
  readonly linkUploaded?: (downloadUrl: string) => Promise<void>;
}

export interface Picture {
  readonly link: string;
  readonly uploading: boolean;
  readonly progress: number;
  readonly dialogOpen: boolean;
  readonly cropSrc: string | null;
  readonly inputRef: React.RefObject<HTMLInputElement | null>;
  openDialog(): void;
  closeDialog(): void;
  /** The dialog has finished closing; a picked picture goes on to the cropper now. */
  dialogGone(): void;
  choose(source: PictureSource): Promise<void>;
  cropped(file: Blob | null): Promise<void>;
  /** The cropper could not make a file of the chosen area; nothing changes, the user is told. */
  cropFailed(error: unknown): void;
}

/** Choosing, cropping and uploading an item's picture, shared by the add and edit screens. */
export function usePicture({ screen, initialLink, linkUploaded }: PictureOptions): Picture {
  const { files, analytics, crashLog } = useServices();
  const toast = useToast();
  const [link, setLink] = useState(initialLink || noImageURL);
  const linkRef = useRef(link);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [cropSrc, setCropSrc] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Ionic loses track of which page is hidden when one modal opens over another that then
  // closes, leaving the screen hidden from assistive technology. So the dialog closes first
  // and the cropper opens once it is gone; a cancelled crop on the edit screen reopens it.
  const pendingCrop = useRef<string | null>(null);

  const choose = useCallback(
    async (source: PictureSource) => {
      if (screen === 'add') {
        crashLog.log(
          source === 'camera' ? 'Getting Image From Camera' : 'Getting Image From Gallery',
        );
      }
      const picked = await pickPicture(source, inputRef.current);
      analytics.logEvent('upload_image', { capture_type: source });
      if (!picked) return;
      pendingCrop.current = picked;
      setDialogOpen(false);
    },
    [screen, crashLog, analytics],
  );

  const cropped = useCallback(
    async (file: Blob | null) => {
      // The edit screen keeps its dialog open when the cropper was cancelled.
      if (screen === 'edit' && !file) setDialogOpen(true);
      setCropSrc((src) => {
        if (src?.startsWith('blob:')) URL.revokeObjectURL(src);
        return null;
      });
      if (!file) return;
      const previous = linkRef.current;
      setProgress(0);
      setUploading(true);
      try {
        const url = await files.uploadImage(file, (p) =>
          setProgress(p.total > 0 ? Math.min(1, p.sent / p.total) : 0),
        );
        if (linkUploaded) await linkUploaded(url);
        linkRef.current = url;
        setLink(url);
        // Only now that the new picture is stored and linked is the old one dropped: deleting
        // it before the upload would leave the item pointing at a missing file when the
        // upload fails.
        if (hasPicture(previous)) files.deleteByUrl(previous).catch(() => {});
      } catch (e) {
        crashLog.log(`Upload Image error ${e instanceof Error ? e.message : String(e)}`);
        toast.show('The picture could not be uploaded; the earlier picture was kept.', 4000);
      } finally {
        setUploading(false);
      }
    },
    [screen, files, linkUploaded, crashLog, toast],
  );

  const cropFailed = useCallback(
    (error: unknown) => {
      crashLog.log(`Crop Image error ${error instanceof Error ? error.message : String(error)}`);
      toast.show('The picture could not be cropped; the earlier picture was kept.', 4000);
      // As after a cancel: the picture stays as it was and the user may pick again.
      void cropped(null);
    },
    [crashLog, toast, cropped],
  );

  return {
    link,
    uploading,
    progress,
    dialogOpen,
    cropSrc,
    inputRef,
    openDialog: () => setDialogOpen(true),
    closeDialog: () => setDialogOpen(false),
    dialogGone: () => {
      const src = pendingCrop.current;
      pendingCrop.current = null;
      setDialogOpen(false);
      if (src) setCropSrc(src);
    },
    choose,
    cropped,
    cropFailed,
  };
}
