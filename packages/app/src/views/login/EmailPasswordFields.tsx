import { IonInput } from '@ionic/react';

/** The "Email" and "Password" fields shared by the sign-in and sign-up pages. */
export function EmailPasswordFields(props: {
  email: string;
  password: string;
  onEmail: (value: string) => void;
  onPassword: (value: string) => void;
  onSubmit: () => void;
}) {
  return (
    <>
      <IonInput
        label="Email"
        labelPlacement="floating"
        fill="outline"
        type="email"
        inputmode="email"
        autocomplete="email"
        value={props.email}
        onIonInput={(e) => props.onEmail(String(e.detail.value ?? ''))}
      />
      <IonInput
        label="Password"
        labelPlacement="floating"
        fill="outline"
        type="password"
        autocomplete="current-password"
        value={props.password}
        onIonInput={(e) => props.onPassword(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onSubmit();
        }}
      />
    </>
  );
}
