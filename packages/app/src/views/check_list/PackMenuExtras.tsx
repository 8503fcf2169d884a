// Two pack-menu entries kept beside the screens they lead to: the LighterPack export and the
// printable check list.
import { lighterPackCsv, lighterPackFileName } from '@loftwise/core';
import type { DocumentStore } from '@loftwise/store';
import { useNav } from '../../routes/navigation';
import type { DeviceServices } from '../../services/AppServices';
import { useServices } from '../../services/ServicesContext';
import { useToast } from '../../shared/ui';
import { MenuEntry } from '../user_pack_list/pack_screen/PackDialogs';
import { streamPackCardsViewData } from '../../settings_data/packStreams';
import type { CheckListArgs } from './CheckList';

/** The pack's entries as LighterPack's CSV, handed to the share sheet (a download on the web). */
export async function exportLighterPackCsv(
  store: DocumentStore,
  device: Pick<DeviceServices, 'documents' | 'share'>,
  packId: string,
  packName: string,
): Promise<void> {
  // A single read of the same query that the check list follows live. Errors from here, the file
  // write or the share sheet are not caught but passed to the caller.
  const contents = await store.getQuery(streamPackCardsViewData(store, packId));
  const name = lighterPackFileName(packName);
  const file = await device.documents.write(
    name,
    lighterPackCsv(contents.docs.map((d) => d.data())),
    'text/csv',
  );
  // Sharing needs the file that the write returned, so the two steps cannot run side by side.
  await device.share({ files: [file], title: name });
}

/**
 * Both entries call onChosen before their own work, so the parent hears of the choice without
 * waiting for the export.
 */
export function PackMenuExtras({
  packId,
  packName,
  onChosen,
}: {
  packId: string;
  packName: string;
  onChosen: () => void;
}) {
  const { store, device, crashLog } = useServices();
  const nav = useNav();
  const toast = useToast();
  return (
    <>
      <MenuEntry
        onClick={() => {
          onChosen();
          // The click handler doesn't await the export, so this catch is where a failure in any of
          // its steps is recorded and shown to the user.
          exportLighterPackCsv(store, device, packId, packName).catch((e: unknown) => {
            crashLog.recordError(e);
            toast.show('The pack could not be exported. Please try again.', 4000, {
              text: 'dismiss',
            });
          });
        }}
      >
        Export LighterPack CSV
      </MenuEntry>
      <MenuEntry
        onClick={() => {
          onChosen();
          // Typed as CheckListArgs so that the compiler checks these names against the ones the
          // check list reads back from the route.
          const args: CheckListArgs = { packId, packName };
          nav.push('/checkList', args);
        }}
      >
        Print Check List
      </MenuEntry>
    </>
  );
}
