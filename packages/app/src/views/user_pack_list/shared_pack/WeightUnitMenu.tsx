/*
 * Draws the unit button and the popover list it opens, ticking the current format and reporting a
 * new choice through onChoose. It keeps no choice of its own, so the tick moves only when the
 * caller passes the new weightFormat back.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { checkmark, ellipsisVertical } from 'ionicons/icons';
import { useId, useRef } from 'react';

/** The menu entries and the weight format each one picks. */
export const WEIGHT_UNIT_CHOICES: readonly (readonly [string, string])[] = [
  ['lbs', 'lbs'],
  ['lbs / oz', 'lbs and oz'],
  ['oz', 'oz'],
  ['kg', 'kg'],
  ['kg / g', 'kg and g'],
  ['g', 'g'],
];

/** The app bar menu of a shared pack: the unit every weight of the view is shown in. */
export function WeightUnitMenu({
  weightFormat,
  onChoose,
}: {
  /**
   * Must be the second value of a choice, not its label: 'lbs and oz' ticks the entry shown as
   * 'lbs / oz'. A value outside the list ticks nothing.
   */
  weightFormat: string;
  onChoose: (weightFormat: string) => void;
}) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  // The popover finds its button by this id, so it has to be unique per menu. Colons are removed
  // because they would need escaping in a CSS selector: ':r1:' gives 'sp-units-r1'.
  const triggerId = `sp-units-${useId().replace(/:/g, '')}`;
  return (
    <>
      <IonButton id={triggerId} aria-label="Weight unit">
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover ref={popover} trigger={triggerId} triggerAction="click" dismissOnSelect>
        <IonList lines="none" aria-label="Weight units">
          {WEIGHT_UNIT_CHOICES.map(([label, format]) => (
            <IonItem
              key={format}
              button
              detail={false}
              aria-current={format === weightFormat ? 'true' : undefined}
              onClick={() => {
                // The dismissal is not awaited, so the new unit is reported at once.
                void popover.current?.dismiss();
                onChoose(format);
              }}
            >
              <IonLabel>{label}</IonLabel>
              {format === weightFormat && (
                <IonIcon slot="end" icon={checkmark} aria-hidden="true" />
              )}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
