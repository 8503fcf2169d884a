import { IonCard, IonCardContent, IonRange } from '@ionic/react';
import { useSettings } from '../../provider/hooks';
import { useUser } from '../../services/ServicesContext';
import { Page } from '../../shared/ui';
import './settings.css';

const MIN_CALORIES = 2000;
const MAX_CALORIES = 6000;
/** 40 steps between the ends. */
const CALORIE_STEP = 100;

/** Chooses the calories a day against which a pack's food is measured. */
export default function CalorieSettings() {
  const settings = useSettings();
  const user = useUser();
  const calories = settings.defaultCalories;

  const choose = (value: unknown) => {
    // Keyboard steps raise both events before the next render, so compare with the shared
    // state itself rather than the value this render saw, or each step is written twice.
    if (typeof value !== 'number' || !Number.isFinite(value)) return;
    if (value === settings.defaultCalories) return;
    if (user) settings.uploadAndSetDefaultCalories(user.uid, value);
  };

  return (
    <Page title="Select Default Calories">
      <IonCard className="st-calorie-card">
        <IonCardContent>
          <p className="st-calorie-value" data-testid="calories-per-day">
            {Math.trunc(calories)} calories per day
          </p>
          <IonRange
            aria-label="Default calories"
            min={MIN_CALORIES}
            max={MAX_CALORIES}
            step={CALORIE_STEP}
            snaps={false}
            pin
            pinFormatter={(v: number) => String(Math.round(v))}
            value={calories}
            // Every step while dragging takes effect, not only the value where it is let go.
            onIonInput={(e) => choose(e.detail.value)}
            onIonChange={(e) => choose(e.detail.value)}
          />
          <div className="st-calorie-captions">
            <span>Hiking / Backpacking</span>
            <span>Mountaineering</span>
          </div>
        </IonCardContent>
      </IonCard>
    </Page>
  );
}
