/*
 * Renders one select bound to the weight format in the shared settings. A choice goes back through
 * those same settings, so the page keeps no copy of its own.
 */
import { settingsWeightOptions } from '@loftwise/core';
import { useSettings } from '../../provider/hooks';
import { useUser } from '../../services/ServicesContext';
import { Page } from '../../shared/ui';
import { FormatSelect } from './FormatSelect';
import './settings.css';

/** Chooses the format every weight of the app is shown in. */
export default function WeightFormatSettings() {
  const settings = useSettings();
  const user = useUser();
  return (
    <Page title="Select Weight Format">
      <FormatSelect
        label="Pack Weight Format:"
        options={settingsWeightOptions}
        value={settings.weightFormat}
        onChoose={(format) => {
          // Without a signed-in user there is no uid to store under, so the choice is dropped.
          if (user) settings.uploadAndSetPackWeightFormat(user.uid, format);
        }}
      />
    </Page>
  );
}
