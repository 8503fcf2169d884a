import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useAppState } from '../../provider/hooks';
import { useRouteArgs } from '../../routes/navigation';
import { useServices } from '../../services/ServicesContext';
import { CentredSpinner, Page, useToast } from '../../shared/ui';
import { PackSummaryWeightGraphScreenShot } from './shared_pack/PackSummaryWeightGraphScreenShot';
import { handedOverSearch } from './shared_pack/searchHandOver';
import type { ShareWeightCategoryCardInfo } from './user_pack_classes/records';
import '../gear_locker/gearLocker.css';
import './summary_cards/summaryCards.css';
import './shared_pack/sharedPack.css';

/** The site's address without its scheme, as the picture names it. */
function siteText(address: string): string {
  return address.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

/** Draws the capture area as a PNG; the capture library loads only when a picture is made. */
async function capturePng(node: HTMLElement): Promise<Blob> {
  const { toBlob } = await import('html-to-image');
  const blob = await toBlob(node, { pixelRatio: 2, cacheBust: true, skipFonts: true });
  if (!blob) throw new Error('The picture could not be drawn');
  return blob.type === 'image/png' ? blob : new Blob([blob], { type: 'image/png' });
}

/**
 * A pack's weights per category (or per sub pack) as a picture for the share sheet; on the web
 * the picture is downloaded. Anyone may share one: a visitor of a share link has no account.
 */
export default function PackWeightSummaryImageShare() {
  const info = useRouteArgs<ShareWeightCategoryCardInfo>();
  const { analytics, auth, config, crashLog, device } = useServices();
  const appSearch = useAppState().packSearch;
  const toast = useToast();
  const capture = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);

  if (!info) {
    return (
      <Page title="Share Image">
        <CentredSpinner />
      </Page>
    );
  }
  const search = handedOverSearch(info.searchKey) ?? appSearch;

  const share = async () => {
    const node = capture.current;
    if (!node || busy) return;
    setBusy(true);
    try {
      analytics.logEvent('pack_summary_widget_image_shared', {
        user_ID: auth.currentUser?.uid ?? '',
      });
      const png = await capturePng(node);
      const file = await device.documents.write('image.png', png, 'image/png');
      await device.share({ files: [file] });
    } catch (e) {
      crashLog.recordError(e);
      toast.show('The picture could not be shared', 4000, { text: 'dismiss' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Page title="Share Image">
      <div className="sp-share">
        <div ref={capture} className="sp-capture" data-testid="summary-picture">
          <PackSummaryWeightGraphScreenShot
            weights={info.weights}
            total={info.total}
            unit={info.unit}
            card={info.card ?? 'category'}
            siteAddress={siteText(config.shareHost)}
            onBar={(text) => search.openFiltered(text)}
          />
        </div>
        <IonButton className="sp-share-button" onClick={() => void share()} disabled={busy}>
          {busy ? (
            <IonSpinner slot="start" name="crescent" />
          ) : (
            <IonIcon slot="start" icon={imageOutline} />
          )}
          Share Image
        </IonButton>
      </div>
    </Page>
  );
}
