import { IonInput } from '@ionic/react';
import { useRef } from 'react';

/** The longest address mail systems deliver to; longer ones cannot be real. */
const EMAIL_MAX_LENGTH = 254;
const PASSWORD_MAX_LENGTH = 1024;

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

async function fieldText(el: HTMLIonInputElement | null): Promise<string> {
  if (!el) return '';
  const native = await el.getInputElement().catch(() => null);
  return native?.value ?? String(el.value ?? '');
}

/**
 * The "Email" and "Password" fields shared by the sign-in and sign-up pages. The fields keep
 * their own text and the pages read it from them when the button is pressed: text typed or
 * filled in by a password manager while the page is still sliding in never passed through the
 * page's state, so a redraw from that state would wipe it and the request would go out empty.
 */
export function useEmailPasswordFields(onSubmit: () => void) {
  const email = useRef<HTMLIonInputElement>(null);
  const password = useRef<HTMLIonInputElement>(null);
  const read = async (): Promise<Credentials> => ({
    email: await fieldText(email.current),
    password: await fieldText(password.current),
  });
  const fields = (
    <>
      <IonInput
        ref={email}
        label="Email"
        labelPlacement="floating"
        fill="outline"
        type="email"
        inputmode="email"
        autocomplete="email"
        maxlength={EMAIL_MAX_LENGTH}
      />
      {/* A plain element carries the key handler: an Ionic component tests an unfamiliar
          handler name by setting an inline handler attribute, which the security policy reports. */}
      <div
        style={{ display: 'contents' }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSubmit();
        }}
      >
        <IonInput
          ref={password}
          label="Password"
          labelPlacement="floating"
          fill="outline"
          type="password"
          autocomplete="current-password"
          maxlength={PASSWORD_MAX_LENGTH}
        />
      </div>
    </>
  );
  return { fields, read };
}
