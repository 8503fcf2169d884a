/*
 * Offers the item orders in a drop-down. The shown value comes from the shared settings and a
 * choice goes back to them, so the screen holds no state of its own.
 */
import { settingsOrderOptions } from '@loftwise/core';
import { useSettings } from '../../provider/hooks';
import { useUser } from '../../services/ServicesContext';
import { Page } from '../../shared/ui';
import { FormatSelect } from './FormatSelect';
import './settings.css';

/** Chooses the order of the items in a pack's item list. */
export default function PackOrderFormatSettings() {
  const settings = useSettings();
  const user = useUser();
  return (
    <Page title="Select Pack Order Format">
      <FormatSelect
        label="Pack Order Format:"
        options={settingsOrderOptions}
        value={settings.packOrderFormat}
        onChoose={(order) => {
          // Without a signed-in user the choice is not stored.
          if (user) settings.uploadAndSetpackOrderFormat(user.uid, order);
        }}
      />
    </Page>
  );
}
